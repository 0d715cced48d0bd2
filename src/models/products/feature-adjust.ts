/** One step of the adjust page: the instruction it shows and the picture beside it. */
export class FeatureAdjust {
  constructor(
    readonly text: string,
    readonly asset: string,
  ) {}
}
