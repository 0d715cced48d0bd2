/** A request to open a page, raised by a notification and carried to the root view. */
export class DataNotification {
  constructor(
    /** A route name: "/home", "/house/select", "/product/detail" or "/feature/detail". */
    public route: string,
    /** The route's argument: a feature, a node, or {"canPop": false} for the house selection. */
    public argument: unknown = null,
    /** The sender's delay in milliseconds, -1 when none. */
    public delay = -1,
    public uuid: string | null = null,
    public featureIndex: number | null = null,
  ) {}

  toJson(): Record<string, unknown> {
    const argument = this.argument as { toJson?: () => unknown } | null;
    return {
      route: this.route,
      uuid: this.uuid,
      featureIndex: this.featureIndex,
      action: '',
      custom: '',
      delay: this.delay,
      argument: typeof argument?.toJson === 'function' ? argument.toJson() : (this.argument ?? null),
    };
  }
}
