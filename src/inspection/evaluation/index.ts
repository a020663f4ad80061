export {
  checkValueExists,
  evaluateOperation,
  findMatchingCondition,
  type Condition,
  type ConditionMatch,
} from './evaluation';
