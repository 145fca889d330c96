/*
 * Renders the QuickAdd screen and takes nothing from the address.
 */
import { QuickAdd } from '../ui/add/QuickAdd';

export default function Add() {
  return <QuickAdd />;
}
