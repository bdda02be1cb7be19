/**
 * The local keyword parser of voice entry: one recognised Chinese sentence in,
 * a parse result out, with no server, no state and no failure. The phone uses
 * it when the server's parse service gives nothing usable in time, and the
 * stand-in server answers "/api/ai/parse" with it, so both read a sentence the
 * same way.
 *
 * It is deliberately simple: a fixed list of keyword tests picks the record
 * kind, then a fixed list of regular expressions picks the numbers and the
 * time. It has no notion of negation ("没拉" still reads as a poop) and reads
 * only ASCII digits, so numbers spoken as Chinese numerals are not picked up.
 */

/** Every record kind a parse result may name; anything else opens a pee diaper noting the sentence. */
export const PARSE_RESULT_TYPES = [
  'feed',
  'pumping',
  'sleep',
  'diaper',
  'weight',
  'height',
  'headCircumference',
  'temperature',
  'supplement',
  'medication',
  'food',
  'custom',
] as const;

export type ParseResultType = (typeof PARSE_RESULT_TYPES)[number];

/** A parse result: the record kind and its prefill values under snake-case keys. */
export interface ParseResult {
  type: string;
  data: Record<string, unknown>;
}

/** The kinds this parser can answer (never supplement, medication, food or custom). */
export type LocalParseKind =
  | 'feed'
  | 'pumping'
  | 'sleep'
  | 'diaper'
  | 'weight'
  | 'height'
  | 'headCircumference'
  | 'temperature';

/** The values this parser can write; every number is finite. */
export interface LocalParseData {
  type?: 'poop';
  total_ml?: number;
  volume_ml?: number;
  left_ml?: number;
  right_ml?: number;
  duration_minutes?: number;
  method?: 'breast';
  left_duration_minutes?: number;
  right_duration_minutes?: number;
  weight_kg?: number;
  height_cm?: number;
  head_circumference_cm?: number;
  temperature_c?: number;
  /** Hour and minute digits as spoken, joined by ":" and not padded ("9:5", "8:00"). */
  start_time?: string;
}

/** The result of the local parser, narrower than what a server may answer. */
export interface LocalParseResult extends ParseResult {
  type: LocalParseKind;
  data: Record<string, unknown> & LocalParseData;
}

// Common mishearings of the breast-feeding word by speech recognisers.
const BREAST_WORD_VARIANTS = /亲卫|亲胃|亲为|清喂|清卫/g;
const BREAST_WORD = '亲喂';

// Kind tests: the first that holds decides.
const KIND_TESTS: ReadonlyArray<{ pieces: readonly string[]; kind: LocalParseKind }> = [
  { pieces: ['吸奶', '挤奶'], kind: 'pumping' },
  { pieces: ['喂', '奶', '喝'], kind: 'feed' },
  { pieces: ['睡'], kind: 'sleep' },
  { pieces: ['尿', '便', '屎', '嘘嘘', '拉'], kind: 'diaper' },
  { pieces: ['重'], kind: 'weight' },
  { pieces: ['高'], kind: 'height' },
  { pieces: ['头围'], kind: 'headCircumference' },
  { pieces: ['温', '烧'], kind: 'temperature' },
];
const POOP_PIECES = ['便', '屎', '拉'] as const;

// Amounts accept a decimal part, so that "60.5ml" reads 60.5 rather than the
// "5ml" at its end.
const AMOUNT_ML = /(\d+(?:\.\d+)?)(ml|毫升|cc)/i;
const LEFT_ML = /左(\d+(?:\.\d+)?)(ml|毫升|cc)/i;
const RIGHT_ML = /右(\d+(?:\.\d+)?)(ml|毫升|cc)/i;
// Per-side durations are cut out before the whole duration is read, so that
// "左边10分钟" never counts as the total.
const SIDE_DURATIONS = /(?:左|右)(?:边|侧)?\s*\d+(?:\.\d+)?\s*分钟/g;
const DURATION = /(\d+(?:\.\d+)?)分钟/;
const WEIGHT = /(\d+(\.\d+)?) *(kg|公斤|千克)/;
const LENGTH = /(\d+(\.\d+)?) *(cm|厘米)/;
const TEMPERATURE = /(\d+(\.\d+)?) *(度|°C|°c)/;
const LEFT_DURATION = /左(?:边|侧)?\s*(\d+(?:\.\d+)?)\s*分钟/;
const RIGHT_DURATION = /右(?:边|侧)?\s*(\d+(?:\.\d+)?)\s*分钟/;
const CLOCK_TIME = /(\d{1,2})[:：](\d{1,2})/;
const HOUR_MINUTE = /(\d{1,2})点(\d{1,2})分?/;
const HOUR_ONLY = /(\d{1,2})点/;

function containsAny(text: string, pieces: readonly string[]): boolean {
  return pieces.some((piece) => text.includes(piece));
}

/**
 * The first group of the first match, read as a decimal number; undefined when
 * nothing matches or the digits overflow (a JSON writer would turn Infinity
 * into null).
 */
function firstNumber(pattern: RegExp, text: string): number | undefined {
  const match = pattern.exec(text);
  if (!match || match[1] === undefined) return undefined;
  const value = Number.parseFloat(match[1]);
  return Number.isFinite(value) ? value : undefined;
}

function put(data: Record<string, unknown>, key: keyof LocalParseData, value: number | undefined): void {
  if (value !== undefined) data[key] = value;
}

function pickKind(text: string): LocalParseKind {
  for (const test of KIND_TESTS) {
    if (containsAny(text, test.pieces)) return test.kind;
  }
  return 'diaper';
}

function pickStartTime(text: string): string | undefined {
  const clockTime = CLOCK_TIME.exec(text);
  if (clockTime) return `${clockTime[1]}:${clockTime[2]}`;
  const hourMinute = HOUR_MINUTE.exec(text);
  if (hourMinute) return `${hourMinute[1]}:${hourMinute[2]}`;
  const hourOnly = HOUR_ONLY.exec(text);
  if (hourOnly) return `${hourOnly[1]}:00`;
  return undefined;
}

export class LocalParserService {
  private constructor() {}

  /** Reads one sentence; every input, even an empty one, gives a result. */
  static parse(text: string): LocalParseResult {
    const source = typeof text === 'string' ? text : '';
    const normalised = source.replace(BREAST_WORD_VARIANTS, BREAST_WORD);

    const kind = pickKind(normalised);
    const data: Record<string, unknown> & LocalParseData = {};
    // The poop words are diaper keywords too, so a diaper that falls through
    // every test never carries a mode.
    if (kind === 'diaper' && containsAny(normalised, POOP_PIECES)) {
      data.type = 'poop';
    }

    // The value rules run for every kind, whatever kind was picked.
    put(data, kind === 'pumping' ? 'total_ml' : 'volume_ml', firstNumber(AMOUNT_ML, normalised));
    put(data, 'left_ml', firstNumber(LEFT_ML, normalised));
    put(data, 'right_ml', firstNumber(RIGHT_ML, normalised));
    put(data, 'duration_minutes', firstNumber(DURATION, normalised.replace(SIDE_DURATIONS, '')));
    put(data, 'weight_kg', firstNumber(WEIGHT, normalised));
    put(data, kind === 'headCircumference' ? 'head_circumference_cm' : 'height_cm', firstNumber(LENGTH, normalised));
    put(data, 'temperature_c', firstNumber(TEMPERATURE, normalised));

    // A feed without the breast word stays a bottle feed for the opener.
    if (kind === 'feed' && normalised.includes(BREAST_WORD)) {
      data.method = 'breast';
      put(data, 'left_duration_minutes', firstNumber(LEFT_DURATION, normalised));
      put(data, 'right_duration_minutes', firstNumber(RIGHT_DURATION, normalised));
    }

    const startTime = pickStartTime(normalised);
    if (startTime !== undefined) data.start_time = startTime;

    return { type: kind, data };
  }
}
