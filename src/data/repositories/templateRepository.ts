import type { TemplateSummary } from '../../domain';
import { apiPath, http } from '../../services/http';
import { getTemplateDataTypes } from '../mappers';
import { getTemplatesCollection, readIndexedTemplates } from '../offline/database';

export type TemplateName = Pick<TemplateSummary, 'id' | 'name'>;

export const templateRepository = {
  /** Summaries of the templates that list the VIN, in ascending id order. */
  getTemplates: (vin: string): Promise<TemplateSummary[]> =>
    readIndexedTemplates((templates) =>
      templates.findByUnit({ vin }).map((template) => ({
        id: template.id,
        name: template.name,
        dataTypes: getTemplateDataTypes(template),
      })),
    ),

  /** Every offline template's name by its id; fails while the offline store is not created. */
  getTemplateNames: async (): Promise<ReadonlyMap<string, string>> =>
    getTemplatesCollection().names(),

  getTemplatesRemote: async (vin: string): Promise<TemplateName[]> => {
    const { result } = await http.get<{ result: TemplateName[] }>(
      apiPath`api/Templates/units/${vin}`,
    );
    return result.map(({ id, name }) => ({ id, name }));
  },
};
