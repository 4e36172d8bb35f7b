/*
 * Checks that rules report their errors by name, that a bound control works directly on its
 * object's field, and that a form is valid only when its controls and its group rules all pass.
 */
import { describe, expect, it } from 'vitest';
import { FormControl, FormGroup, Validators } from './forms';

describe('form controls', () => {
  // An empty text gives `required` alone, because minLength and pattern let it pass. 'ab!d' has
  // four characters, within 3 to 6, so only the pattern fails.
  it.each([
    ['', ['required']],
    ['ab', ['minlength']],
    ['abcd', []],
    ['abcdefg', ['maxlength']],
    ['ab!d', ['pattern']],
  ])('%j breaks %j', (value, errors) => {
    const target = { name: value };
    const control = FormControl.bound(target, 'name', [
      Validators.required,
      Validators.minLength(3),
      Validators.maxLength(6),
      Validators.pattern('[a-z]+'),
    ]);
    expect(control.errors).toEqual(errors);
  });

  it('writes through to the bound field, shows errors only once touched, and resets', () => {
    const target = { name: '' };
    const control = FormControl.bound(target, 'name', [Validators.required]);
    expect(control.showsError).toBe(false);
    control.markTouched();
    expect(control.showsError).toBe(true);
    control.setValue('x');
    expect(target.name).toBe('x');
    control.reset();
    expect([target.name, control.touched]).toEqual(['', false]);
  });

  it('is valid only when every control and every group rule passes', () => {
    const target = { a: 'same', b: 'same' };
    const form = new FormGroup(
      { a: FormControl.bound(target, 'a', [Validators.required]), b: FormControl.bound(target, 'b') },
      [(c) => (c.a.value === c.b.value ? null : 'mismatch')],
    );
    expect(form.valid).toBe(true);
    // Changes the field without going through the control; the form notices because values and
    // errors are worked out at each read.
    target.b = 'other';
    expect([form.valid, form.hasError('mismatch')]).toEqual([false, true]);
  });
});
