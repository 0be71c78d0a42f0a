// The form a screen validates all at once. Fields inside <Form> register their check with it;
// `validate()` asks every field, each then shows its own error, and the answer is true only when
// all of them accept.
//
//   const form = useForm();
//   <Form form={form}>
//     <MsTextFormField label={tr('name')} controller={name} required />
//   </Form>
//   if (!form.validate()) return;
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';

/** A field's check: an error text, or null when the value is accepted. */
export type FieldValidator = () => string | null;

export class FormState {
  private readonly fields = new Set<() => boolean>();

  /** Adds a field's check; the returned function takes it out again. */
  register(check: () => boolean): () => void {
    this.fields.add(check);
    return () => {
      this.fields.delete(check);
    };
  }

  /** Asks every field (none is skipped after a refusal), so each shows its own error. */
  validate(): boolean {
    let valid = true;
    for (const check of [...this.fields]) valid = check() && valid;
    return valid;
  }
}

const FormContext = createContext<FormState | null>(null);

/** One form for the screen's lifetime. */
export function useForm(): FormState {
  const [form] = useState(() => new FormState());
  return form;
}

export function Form({ form, children }: { form: FormState; children: ReactNode }) {
  return <FormContext.Provider value={form}>{children}</FormContext.Provider>;
}

/**
 * A field's part in its form: the error to show under the field. Nothing shows until the form
 * has been validated; from then on the error follows the text, so it goes once the value is
 * mended and is drawn in the current language. Outside a form the check is never asked.
 */
export function useFieldError(validator: FieldValidator): string | null {
  const form = useContext(FormContext);
  const [asked, setAsked] = useState(false);
  // Registered again with each render's check, so the form always asks with the latest props.
  useEffect(() => {
    if (!form) return;
    return form.register(() => {
      setAsked(true);
      return validator() === null;
    });
  }, [form, validator]);
  return asked ? validator() : null;
}
