/** The localized texts the trigger tiles need; the accessor of the current locale provides them. */
export type TriggerTextKey =
  | 'SCENE_TRIGGER_BUTTON_IS_PRESSED'
  | 'SCENE_CRON_EVERY_DAY'
  | 'SCENE_CRON_WEEK_DAYS'
  | 'SCENE_CRON_WEEK_END'
  | 'SCENE_TRIGGER_DESCRIPTION_TEMPERATURE'
  | 'SCENE_TRIGGER_DESCRIPTION_HUMIDITY'
  | 'SCENE_TRIGGER_DESCRIPTION_LUMINOSITY'
  | 'SCENE_TRIGGER_DESCRIPTION_MOTION_DETECTED'
  | 'SCENE_TRIGGER_DESCRIPTION_NO_MOVE'
  | 'SCENE_TRIGGER_DESCRIPTION_IS_OVER'
  | 'SCENE_TRIGGER_DESCRIPTION_IS_BELOW'
  | 'SCENE_TRIGGER_DESCRIPTION_NEITHER_DAY_NOR_NIGHT'
  | 'SCENE_TRIGGER_DESCRIPTION_DURING_NIGHT'
  | 'SCENE_TRIGGER_DESCRIPTION_DURING_DAY'
  | 'SCENE_TRIGGER_DESCRIPTION_DAY_AND_NIGHT'
  | 'UTILS_LEFT'
  | 'UTILS_RIGHT';

export type TriggerTexts = { readonly [K in TriggerTextKey]: string };

/** What the titles and descriptions of the trigger tiles read from the rest of the application. */
export interface TriggerTextContext {
  texts: TriggerTexts;
  /** The name of a room, or null (no such room, or "unRoomed"). */
  roomName(roomId: string | null): string | null;
  /** The locale's language tag for weekday names and numbers, for example "fr-FR". */
  locale: string;
  /** Today, for the weekday names of a schedule. */
  today?: Date;
  formatNumberOneDecimal?(value: number): string;
  formatNumberNoDecimal?(value: number): string;
}

export function formatOneDecimal(context: TriggerTextContext, value: number): string {
  return (
    context.formatNumberOneDecimal?.(value) ??
    new Intl.NumberFormat(context.locale, { minimumFractionDigits: 1, maximumFractionDigits: 1 }).format(
      value,
    )
  );
}

export function formatNoDecimal(context: TriggerTextContext, value: number): string {
  return (
    context.formatNumberNoDecimal?.(value) ??
    new Intl.NumberFormat(context.locale, { maximumFractionDigits: 0 }).format(value)
  );
}

/** A number as a plain decimal with at least one digit after the point (200 gives "200.0"). */
export function plainDecimal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) ? `${text}.0` : text;
}

/** The label of a switch side: "Left" or "Right" in the current locale. */
export function switchDirectionLabel(
  direction: 'LEFT' | 'RIGHT',
  texts: Pick<TriggerTexts, 'UTILS_LEFT' | 'UTILS_RIGHT'>,
): string {
  return direction === 'LEFT' ? texts.UTILS_LEFT : texts.UTILS_RIGHT;
}
