/*
 * Forwards template reads to the repository, which answers from the offline store.
 */
import { templateRepository } from '../repositories/templateRepository';

export const templateService = {
  getTemplates: (vin: string) => templateRepository.getTemplates(vin),
};
