export { GroupDetail } from './GroupDetail';
export { GroupExpenseScreen } from './GroupExpenseScreen';
export { Groups } from './Groups';
export { NewGroup } from './NewGroup';
