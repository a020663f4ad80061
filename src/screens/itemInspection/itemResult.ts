import {
  AllowedItemResultTypes,
  ItemStatus,
  type ItemDefinition,
  type ItemOption,
  type ItemResult,
  type MediaReference,
} from '../../domain';
import { findMatchingCondition, type ConditionMatch } from '../../inspection/evaluation';

export type OptionStatus = { result: ItemStatus; name: string | null; optionsIds: string[] };

/**
 * The status of the selected options. Selected ids that the item no longer offers are left out;
 * with none left there is no status, and Done asks for an option again.
 */
export const optionStatus = (
  type: string | undefined,
  options: readonly ItemOption[],
  selectedIds: readonly string[],
): OptionStatus | undefined => {
  if (type === AllowedItemResultTypes.Radio) {
    const chosen = options.find((option) => option.id === selectedIds[0]);
    return chosen && { result: chosen.result, name: chosen.name ?? null, optionsIds: [chosen.id] };
  }
  const checked = options.filter((option) => selectedIds.includes(option.id));
  const [first] = checked;
  if (!first) return undefined;
  const optionsIds = checked.map((option) => option.id);
  const deciding =
    checked.find((option) => option.result === ItemStatus.Fail) ??
    checked.find((option) => option.result === ItemStatus.Warning);
  if (deciding) return { result: deciding.result, name: deciding.name ?? null, optionsIds };
  const allPass = checked.every((option) => option.result === ItemStatus.Pass);
  return {
    result: allPass ? ItemStatus.Pass : ItemStatus.Fail,
    name: first.name ?? null,
    optionsIds,
  };
};

/** Letters, digits, white space and . , " “ ” ' ! @ # % * + = - ? / : ; ^ — the empty text passes. */
export const FREE_TEXT_PATTERN = /^[A-Za-z0-9\s.,"“”'!@#%*+=\-?/:;^]*$/;

export const OBSERVATION_MAX_LENGTH = 30;

const MAX_VALUE_DIGITS = 6;
const DECIMAL_SEPARATOR = /[.,]/;

/**
 * What the value field keeps of a typed text: its first six digits and any decimal separator,
 * which stays visible so that the field can refuse it rather than read 3.5 as 35.
 */
export const valueCharacters = (text: string): string => {
  let digits = 0;
  let kept = '';
  for (const character of text) {
    if (DECIMAL_SEPARATOR.test(character)) kept += character;
    else if (character >= '0' && character <= '9' && digits < MAX_VALUE_DIGITS) {
      digits += 1;
      kept += character;
    }
  }
  return kept;
};

/** Values are whole numbers: a text with a decimal separator is no value. */
export const hasDecimalSeparator = (text: string): boolean => DECIMAL_SEPARATOR.test(text);

/** The number of a value text; the empty text is 0. */
export const valueNumber = (text: string): number => (text === '' ? 0 : Number(text));

/** What the inspector entered on the item screen, as "Done" checks it. */
export type ItemForm = {
  type: string | undefined;
  options: readonly ItemOption[];
  selectedIds: readonly string[];
  valueText: string;
  /** The value was typed in this visit: its check ran as it was typed. */
  valueEdited: boolean;
  valueInvalid: boolean;
  matchedCondition: ConditionMatch | undefined;
  comment: string;
  observation: string;
  hasPictures: boolean;
  video: MediaReference | null | undefined;
};

/** What "Done" refuses with: the item's requirement that is not met. */
export type DoneRefusal =
  'option' | 'valueInvalid' | 'valueRequired' | 'photo' | 'video' | 'comment' | 'observation';

/** The recorded answer, or the first requirement that is not met. */
export const doneOutcome = (
  form: ItemForm,
  definition:
    | Pick<
        ItemDefinition,
        'photoRequired' | 'videoRequired' | 'commentRequired' | 'observationRequired'
      >
    | undefined,
): { refusal: DoneRefusal } | { result: Omit<ItemResult, 'elementId' | 'pictures'> } => {
  const isValue = form.type === AllowedItemResultTypes.Value;
  const status = isValue ? undefined : optionStatus(form.type, form.options, form.selectedIds);
  const condition = form.valueEdited
    ? form.valueInvalid
      ? undefined
      : form.matchedCondition
    : findMatchingCondition(form.options, valueNumber(form.valueText));

  if (!isValue && !status) return { refusal: 'option' };
  if (form.valueText !== '' && !condition) return { refusal: 'valueInvalid' };
  if (isValue && form.valueText === '') return { refusal: 'valueRequired' };
  if (definition?.photoRequired && !form.hasPictures) return { refusal: 'photo' };
  if (definition?.videoRequired && !form.video) return { refusal: 'video' };
  if (definition?.commentRequired && form.comment.trim() === '') return { refusal: 'comment' };
  if (definition?.observationRequired && form.observation.trim() === '') {
    return { refusal: 'observation' };
  }
  return {
    result: {
      result: isValue ? condition?.result : status?.result,
      name: isValue ? null : (status?.name ?? null),
      optionsIds: isValue ? (condition ? [condition.optionId] : []) : (status?.optionsIds ?? []),
      value: isValue ? valueNumber(form.valueText) : null,
      comment: form.comment,
      observation: form.observation,
      video: form.video ?? null,
    },
  };
};
