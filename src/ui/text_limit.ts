// The longest text a field takes, with a counter shown once the text comes near it: the field stops
// where the backends would refuse, so nothing typed is lost on saving.
import { COUNTER_FROM } from '../models/field_limits';

export function textLimit(max: number, value: string | null | undefined): { maxlength: number; counter: boolean } {
  return { maxlength: max, counter: (value ?? '').length >= Math.floor(max * COUNTER_FROM) };
}
