/**
 * Form controls with rules. A control reads and writes its value through the field it
 * is bound to, so a page's request object and its form never disagree. A control counts
 * as touched once it has lost the input focus.
 */

/** A rule gives the name of the error it finds, or null. */
export type Rule = (value: string) => string | null;

export const Validators = {
  required: ((value) => (value === '' ? 'required' : null)) as Rule,
  minLength(n: number): Rule {
    return (value) => (value !== '' && value.length < n ? 'minlength' : null);
  },
  maxLength(n: number): Rule {
    return (value) => (value.length > n ? 'maxlength' : null);
  },
  /** The whole text must match; an empty text passes. */
  pattern(source: string): Rule {
    const whole = new RegExp(`^(?:${source})$`);
    return (value) => (value !== '' && !whole.test(value) ? 'pattern' : null);
  },
};

export class FormControl {
  touched = false;

  constructor(
    private readonly read: () => string,
    private readonly write: (value: string) => void,
    private readonly rules: readonly Rule[] = [],
  ) {}

  /** A control bound to one text field of an object. */
  static bound<K extends string, T extends Record<K, string>>(
    target: T,
    key: K,
    rules: readonly Rule[] = [],
  ): FormControl {
    return new FormControl(
      () => target[key] ?? '',
      (value) => {
        (target as Record<K, string>)[key] = value;
      },
      rules,
    );
  }

  get value(): string {
    return this.read();
  }

  setValue(value: string): void {
    this.write(value);
  }

  markTouched(): void {
    this.touched = true;
  }

  get errors(): readonly string[] {
    const value = this.value;
    return this.rules.map((rule) => rule(value)).filter((e): e is string => e !== null);
  }

  hasError(name: string): boolean {
    return this.errors.includes(name);
  }

  get valid(): boolean {
    return this.errors.length === 0;
  }

  /** Whether the control should be drawn as in error. */
  get showsError(): boolean {
    return this.touched && !this.valid;
  }

  reset(): void {
    this.write('');
    this.touched = false;
  }
}

/**
 * The group rule that two of its controls hold the same text, as a password and its
 * confirmation must; `error` is the name of the error it gives when they differ.
 */
export function sameText<C extends Record<string, FormControl>>(
  first: keyof C,
  second: keyof C,
  error: string,
): GroupRule<C> {
  return (controls) => (controls[first].value === controls[second].value ? null : error);
}

/** A rule over the whole form, giving the name of the error it finds, or null. */
export type GroupRule<C> = (controls: C) => string | null;

export class FormGroup<C extends Record<string, FormControl>> {
  constructor(
    readonly controls: C,
    private readonly rules: ReadonlyArray<GroupRule<C>> = [],
  ) {}

  get errors(): readonly string[] {
    return this.rules.map((rule) => rule(this.controls)).filter((e): e is string => e !== null);
  }

  hasError(name: string): boolean {
    return this.errors.includes(name);
  }

  get valid(): boolean {
    return Object.values(this.controls).every((c) => c.valid) && this.errors.length === 0;
  }

  reset(): void {
    for (const control of Object.values(this.controls)) control.reset();
  }
}
