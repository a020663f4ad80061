import { itemService } from '../../data';
import {
  AllowedItemResultTypes,
  type InspectionResults,
  type ItemOption,
  type ItemResult,
} from '../../domain';
import { findMatchingCondition } from '../evaluation';
import type { CloudElement } from '../submission';

const isValueElement = (element: CloudElement): boolean =>
  element.dataType === AllowedItemResultTypes.Value;

/** The measured value of a Value element: the number of its first option text. */
const elementValue = (element: CloudElement): number => Number(element.options[0]);

/** A Value element keeps every condition; others keep the options it names. */
export const getOptionsFromItemInspection = (
  element: CloudElement,
  options: readonly ItemOption[],
): ItemOption[] =>
  isValueElement(element)
    ? [...options]
    : options.filter(
        (option) => option.name !== undefined && element.options.includes(option.name),
      );

/** A Value element: the condition its value meets ("" when none); others: ids in option order. */
export const getOptionsIds = (element: CloudElement, kept: readonly ItemOption[]): string[] =>
  isValueElement(element)
    ? [findMatchingCondition(kept, elementValue(element))?.optionId ?? '']
    : kept.map((option) => option.id);

/**
 * The draft results of a cloud-saved inspection, one element after another, from the item
 * definitions of the offline copy. Rejects when an element's item is no longer there.
 */
export const rebuildResults = async (
  templateId: string,
  elements: readonly CloudElement[],
): Promise<InspectionResults> => {
  const results: InspectionResults = {};
  for (const element of elements) {
    const definition = await itemService.getItemInspection({
      templateId,
      locationId: element.locationId,
      itemId: element.itemId,
    });
    const kept = getOptionsFromItemInspection(element, definition.itemResult.options);
    const result: ItemResult = {
      result: element.resultType,
      optionsIds: getOptionsIds(element, kept),
      elementId: element.id,
      comment: element.comment,
      observation: element.observation,
      pictures: element.pictures,
      video: element.video,
      ...(isValueElement(element) ? { value: elementValue(element) } : {}),
    };
    results[element.locationId] = { ...results[element.locationId], [element.itemId]: result };
  }
  return results;
};
