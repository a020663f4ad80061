import type { Operation } from './enums';

/** Wire documents of the planning answer, also kept as-is in the offline store. */
export type UnitDTO = {
  id: string;
  vin: string;
  number: string;
  site: string;
};

export type OptionDTO = {
  id: string;
  name: string;
  /** Status name: "Pass", "Fail" or "Warning". */
  result: string;
  operation?: Operation;
  value?: number;
  minValue?: number;
  maxValue?: number;
  order: number;
};

export type ItemDTO = {
  id: string;
  name: string;
  description: string;
  order: number;
  commentRequired: boolean;
  photoRequired: boolean;
  videoRequired: boolean;
  observationRequired: boolean;
  observation: string;
  itemResult: {
    /** "Radio", "Checkbox", "Value", or a type this version cannot handle. */
    type: string;
    options: OptionDTO[];
  };
};

export type LocationDTO = {
  id: string;
  name: string;
  items: ItemDTO[];
};

export type ContractorTemplate = {
  id: string;
  name: string;
  units: UnitDTO[];
  locations: LocationDTO[];
};

/** Answer of the user lookup. */
export type UserDTO = {
  id: string;
  role: string;
  /** Missing or empty when the user belongs to no contractor. */
  contractorId?: string | null;
};
