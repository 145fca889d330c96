export { AddFriend } from './AddFriend';
export { Friends } from './Friends';
export { MyCode } from './MyCode';
