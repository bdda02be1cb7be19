/** The record enumerations and their map words, in one import. */
export * from './feeding_mode.ts';
export * from './feeding_bottle_type.ts';
export * from './breast_side.ts';
export * from './sleep_mode.ts';
export * from './diaper_mode.ts';
export * from './record_insert_source.ts';
