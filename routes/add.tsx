import { Placeholder } from '../ui/shell/Placeholder';

export default function Add() {
  return <Placeholder title="quickAdd" />;
}
