export { AddFriend } from './AddFriend';
export { Friends, sectionParam } from './Friends';
export { MyCode } from './MyCode';
