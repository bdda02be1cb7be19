/** The kinds of record, in declaration order; the name is the text form everywhere. */
export const ActivityType = {
  feeding: 'feeding',
  pumping: 'pumping',
  sleep: 'sleep',
  diaper: 'diaper',
  weight: 'weight',
  supplement: 'supplement',
  food: 'food',
  height: 'height',
  medication: 'medication',
  headCircumference: 'headCircumference',
  temperature: 'temperature',
  custom: 'custom',
} as const;

export type ActivityType = (typeof ActivityType)[keyof typeof ActivityType];

/** Every kind in declaration order (index = position). */
export const activityTypeValues: readonly ActivityType[] = Object.values(ActivityType);

/** The measurement kinds: at most one record of each per calendar day. */
export function isMeasurementType(type: ActivityType): boolean {
  return type === ActivityType.weight || type === ActivityType.height || type === ActivityType.headCircumference;
}

/** The kind whose name equals the text exactly (case-sensitive); anything else is a feeding. */
const TYPE_NAMES: ReadonlySet<string> = new Set(activityTypeValues);

export function activityTypeFromString(name: string): ActivityType {
  return TYPE_NAMES.has(name) ? (name as ActivityType) : ActivityType.feeding;
}
