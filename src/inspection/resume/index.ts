export { useResumeInspection } from './useResumeInspection';
export { getOptionsFromItemInspection, getOptionsIds, rebuildResults } from './rebuildResults';
