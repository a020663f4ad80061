import type { ContractorTemplate, ItemDefinition } from '../domain';

const VIN = '1GYS3CEF0BR295348';
const NUMBER = 'CS46AB';
const SITE = 'North Yard';

const TEMPLATE_IDS = {
  postDelivery: '1b7e2f40-5c1a-4d6e-9f3b-0a1c2d3e4f01',
  preDelivery: '2c8f3a51-6d2b-4e7f-8a4c-1b2d3e4f5a02',
  failure: '3d9a4b62-7e3c-4f8a-9b5d-2c3e4f5a6b03',
} as const;

const LOCATION_ID = '4e0b5c73-8f4d-4a9b-8c6e-3d4f5a6b7c04';

const ITEM_IDS = [
  '5f1c6d84-9a5e-4bac-9d7f-4e5a6b7c8d05',
  '6a2d7e95-ab6f-4cbd-8e8a-5f6b7c8d9e06',
  '7b3e8fa6-bc7a-4dce-9f9b-6a7c8d9eaf07',
  '8c4f9ab7-cd8b-4edf-8aac-7b8d9eafb008',
] as const;

const ITEM_NAMES = ['Headlights', 'Battery', 'Brake fluid', 'Horn'] as const;

export const mockedTemplates = [
  { id: TEMPLATE_IDS.postDelivery, name: 'Post-Delivery', vin: VIN },
  { id: TEMPLATE_IDS.preDelivery, name: 'Pre-Delivery', vin: VIN },
  { id: TEMPLATE_IDS.failure, name: 'Failure', vin: VIN },
];

/** The second and third entries are the same vehicle under two templates. */
export const mockedUnits = [
  {
    id: '9d5aabc8-de9c-4fe0-9bbd-8c9eafb0c109',
    vin: '5YJSA1E26HF000337',
    identifier: '5YJSA1E26HF000337',
    number: 'EV-9',
    site: SITE,
    templateId: TEMPLATE_IDS.postDelivery,
  },
  {
    id: 'ae6bbcd9-efad-4a01-8cce-9dafb0c1d210',
    vin: VIN,
    identifier: VIN,
    number: NUMBER,
    site: SITE,
    templateId: TEMPLATE_IDS.postDelivery,
  },
  {
    id: 'ae6bbcd9-efad-4a01-8cce-9dafb0c1d210',
    vin: VIN,
    identifier: VIN,
    number: NUMBER,
    site: SITE,
    templateId: TEMPLATE_IDS.preDelivery,
  },
];

export const mockedLocations = [
  { id: LOCATION_ID, name: 'Electrical', items: [...ITEM_NAMES] },
  { id: 'bf7ccde0-f0be-4b12-9ddf-aeb0c1d2e311', name: 'Hydraulic', items: [...ITEM_NAMES] },
  { id: 'c08ddef1-01cf-4c23-8ee0-bfc1d2e3f412', name: 'Body', items: [...ITEM_NAMES] },
];

export const mockedItems = ITEM_IDS.map((id, index) => ({ id, name: ITEM_NAMES[index] }));

const OPTION_IDS = [
  'd19eef02-12d0-4d34-9ff1-c0d2e3f4a513',
  'e2aff013-23e1-4e45-8002-d1e3f4a5b614',
  'f3b00124-34f2-4f56-9113-e2f4a5b6c715',
  '04c11235-4503-4067-8224-f3a5b6c7d816',
] as const;

const option = (index: number) => OPTION_IDS[index] as string;

export const mockedItemInspection: ItemDefinition = {
  name: 'Headlights',
  locationName: 'Electrical',
  description: 'Check that both headlights work on low and high beam.',
  itemResult: {
    type: 'Radio',
    options: [
      { id: option(0), name: 'Pass', result: 1, order: 0 },
      { id: option(1), name: 'Warning', result: 3, order: 1 },
      { id: option(2), name: 'Fail', result: 2, order: 2 },
    ],
  },
  commentRequired: true,
  photoRequired: true,
  videoRequired: true,
  observationRequired: false,
  observation: '',
};

const checkboxOptions = [
  { id: option(0), name: 'Clean', result: 1 },
  { id: option(1), name: 'Undamaged', result: 1 },
  { id: option(2), name: 'Scratched', result: 3 },
  { id: option(3), name: 'Broken', result: 2 },
] as const;

export const mockedCheckboxItemInspection: ItemDefinition = {
  name: 'Windscreen',
  locationName: 'Body',
  description: 'Tick everything that applies to the windscreen.',
  itemResult: {
    type: 'Checkbox',
    options: checkboxOptions.map((entry) => ({ ...entry, order: 0 })),
  },
  commentRequired: false,
  photoRequired: false,
  videoRequired: false,
  observationRequired: false,
  observation: '',
};

/** A paused inspection as the service returns it. */
export const mockedInspection = {
  id: '15d22346-5614-4178-9335-a4b6c7d8e917',
  unitId: 'ae6bbcd9-efad-4a01-8cce-9dafb0c1d210',
  templateId: TEMPLATE_IDS.preDelivery,
  state: 1,
  startDate: '',
  finishDate: '',
  signature: '',
  elements: [
    {
      itemId: ITEM_IDS[0],
      locationId: LOCATION_ID,
      options: ['Pass'],
      resultType: 1,
      comment: '',
      video: '26e33457-6725-4289-8446-b5c7d8e9fa18.mp4',
      picture: '',
    },
  ],
};

const contractorTemplate = (id: string, name: string, type: string): ContractorTemplate => ({
  id,
  name,
  units: [{ id: 'ae6bbcd9-efad-4a01-8cce-9dafb0c1d210', vin: VIN, number: NUMBER, site: SITE }],
  locations: [
    {
      id: LOCATION_ID,
      name: 'Electrical',
      items: [
        {
          id: ITEM_IDS[0],
          name: 'Headlights',
          description: 'Check that both headlights work on low and high beam.',
          order: 0,
          commentRequired: false,
          photoRequired: false,
          videoRequired: false,
          observationRequired: false,
          observation: '',
          itemResult: {
            type,
            options: [
              { id: option(0), name: 'Pass', result: 'Pass', order: 0 },
              { id: option(1), name: 'Warning', result: 'Warning', order: 1 },
              { id: option(2), name: 'Fail', result: 'Fail', order: 2 },
            ],
          },
        },
      ],
    },
  ],
});

export const mockedContractorTemplate = contractorTemplate(
  TEMPLATE_IDS.preDelivery,
  'Pre-Delivery',
  'Radio',
);
export const mockedContractorTemplateWithCheckbox = contractorTemplate(
  TEMPLATE_IDS.postDelivery,
  'Post-Delivery',
  'Checkbox',
);
export const mockedContractorTemplateWithUnknown = contractorTemplate(
  TEMPLATE_IDS.failure,
  'Failure',
  'Unknown',
);

/** Fixed addresses of the media routes of the test mode. */
export const MOCKED_MEDIA_URL = 'https://blob.example.com/media/mocked-media';
export const MOCKED_USER = { id: '37f44568-7836-439a-9557-c6d8e9fa0b19', role: 'Installer' };
