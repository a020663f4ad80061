/*
 * Checks the pure mapping functions on small hand-made templates and options: the order and
 * repeats of result types, the item counts, and the turning of status names into numbers.
 */
import type { ContractorTemplate, OptionDTO } from '../domain';
import { itemDTO } from '../domain/domainTesting';
import {
  getTemplateDataTypes,
  mapLocationsFromLocationDTO,
  mapOptionsFromOptionDTO,
} from './mappers';

/**
 * The id serves as the name too; the tests depend on the type alone.
 */
const item = (id: string, type: string) => itemDTO(id, id, type);

describe('mappers', () => {
  it('collects the result types by location order and item order, repeats kept', () => {
    const template: ContractorTemplate = {
      id: 't',
      name: 'T',
      units: [],
      locations: [
        { id: 'l1', name: 'Electrical', items: [item('a', 'Radio'), item('b', 'Value')] },
        { id: 'l2', name: 'Hydraulic', items: [item('c', 'Radio'), item('d', 'Unknown')] },
      ],
    };
    // Radio appears twice because the types are listed per item, not as a set; an unfamiliar type
    // passes through unchanged.
    expect(getTemplateDataTypes(template)).toEqual(['Radio', 'Value', 'Radio', 'Unknown']);
  });

  it('maps locations to entries counting their items', () => {
    expect(
      mapLocationsFromLocationDTO([
        { id: 'l1', name: 'Electrical', items: [item('a', 'Radio'), item('b', 'Radio')] },
        { id: 'l2', name: 'Empty', items: [] },
      ]),
    ).toEqual([
      { id: 'l1', title: 'Electrical', pendingItems: 2 },
      { id: 'l2', title: 'Empty', pendingItems: 0 },
    ]);
  });

  it.each([
    ['Pass', 1],
    ['Fail', 2],
    ['Warning', 3],
  ])('turns the result %s into status %d and keeps the condition fields', (result, status) => {
    const option: OptionDTO = {
      id: 'o',
      name: 'N',
      result,
      operation: 4,
      minValue: 35,
      maxValue: 40,
      order: 2,
    };
    // The option has no value, so the mapped one carries value as undefined; toEqual would accept
    // a missing key as well.
    expect(mapOptionsFromOptionDTO([option])).toEqual([
      { ...option, result: status, value: undefined },
    ]);
  });

  // The lower-case "warning" fails although "Warning" maps to 3: the match is case-sensitive.
  it.each(['warning', 'Unknown', ''])('fails for the unknown result name %p', (result) => {
    expect(() => mapOptionsFromOptionDTO([{ id: 'o', name: 'N', result, order: 0 }])).toThrow(
      'unknown result',
    );
  });
});
