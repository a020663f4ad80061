import type { ItemDTO, OptionDTO } from './dto';

/** An item as the service sends it: nothing required, its options numbered in the order given. */
export const itemDTO = (
  id: string,
  name: string,
  type: string,
  options: OptionDTO[] = [],
  extra: Partial<ItemDTO> = {},
): ItemDTO => ({
  id,
  name,
  description: '',
  order: 0,
  commentRequired: false,
  photoRequired: false,
  videoRequired: false,
  observationRequired: false,
  observation: '',
  itemResult: { type, options: options.map((entry, order) => ({ ...entry, order })) },
  ...extra,
});
