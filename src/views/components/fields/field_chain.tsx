// The keyboard's way through a form: "next" moves the focus to the following text field, and the
// action key of the form's last field sends the form, where the form has a button that sends it
// (that key then reads "done"). Fields join the chain in the order they are shown; selects and
// date fields join it too, taking no focus, so that a text field before them is not the last.
//
//   <FieldChain onSubmit={login}>
//     <PhoneNumberField ... />
//     <PasswordTextFormFieldWidget ... action="next" />
//   </FieldChain>
import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
  type RefObject,
} from 'react';
import type { ReturnKeyTypeOptions, TextInputProps } from 'react-native';

interface Member {
  /** Null for fields that take no keyboard focus (selects, date fields). */
  focus: (() => void) | null;
  /** A multi-line field: its Enter key starts a new line and never sends the form. */
  multiline: boolean;
}

class Chain {
  private members: readonly Member[] = [];
  private readonly listeners = new Set<() => void>();
  private sendForm: (() => void) | undefined;

  /** What the form's send button does, kept up to date by the form. */
  setSubmit(submit: (() => void) | undefined): void {
    this.sendForm = submit;
  }

  join(member: Member): () => void {
    this.change([...this.members, member]);
    return () => this.change(this.members.filter((m) => m !== member));
  }

  /** True when nothing follows the member: in a form that can be sent, its key sends it. */
  isLast(member: Member): boolean {
    return this.members[this.members.length - 1] === member && !member.multiline;
  }

  submit(): void {
    this.sendForm?.();
  }

  /** Focuses the next field that takes the keyboard; false when there is none. */
  focusAfter(member: Member): boolean {
    const after = this.members.slice(this.members.indexOf(member) + 1);
    const next = after.find((m) => m.focus !== null);
    next?.focus?.();
    return next !== undefined;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  read = (): readonly Member[] => this.members;

  private change(members: readonly Member[]): void {
    this.members = members;
    for (const listener of [...this.listeners]) listener();
  }
}

const ChainContext = createContext<{ chain: Chain; sendsForm: boolean } | null>(null);
const none: readonly Member[] = [];
const noMembers = () => none;
const noSubscription = () => () => undefined;

/** The chain of the fields inside; `onSubmit` is what the form's send button does. */
export function FieldChain({ onSubmit, children }: { onSubmit?: () => void; children: ReactNode }) {
  const [chain] = useState(() => new Chain());
  useEffect(() => chain.setSubmit(onSubmit), [chain, onSubmit]);
  const sendsForm = onSubmit !== undefined;
  const value = useMemo(() => ({ chain, sendsForm }), [chain, sendsForm]);
  return <ChainContext.Provider value={value}>{children}</ChainContext.Provider>;
}

type KeyProps = Pick<TextInputProps, 'returnKeyType' | 'onSubmitEditing' | 'submitBehavior'>;

/**
 * A field's part in the chain of its form. A text field passes the handle it is focused by and
 * spreads the returned key props on its input; a select or date field passes null and ignores
 * them. `action` is the key the field asks for. Outside a chain the key only closes the keyboard.
 */
export function useChainedKey(
  input: RefObject<{ focus: () => void; blur?: () => void } | null> | null,
  {
    action = 'next',
    multiline = false,
  }: { action?: ReturnKeyTypeOptions; multiline?: boolean } = {},
): KeyProps {
  const { chain, sendsForm } = useContext(ChainContext) ?? { chain: null, sendsForm: false };
  const [member] = useState<Member>(() => ({
    focus: input ? () => input.current?.focus() : null,
    multiline,
  }));
  // Drawn again whenever a field joins or leaves: which one is last may have changed.
  useSyncExternalStore(chain?.subscribe ?? noSubscription, chain?.read ?? noMembers);
  useEffect(() => chain?.join(member), [chain, member]);

  if (multiline) return { returnKeyType: action, submitBehavior: 'newline' };
  if (chain && sendsForm && chain.isLast(member)) {
    return {
      returnKeyType: 'done',
      submitBehavior: 'blurAndSubmit',
      onSubmitEditing: () => chain.submit(),
    };
  }
  return {
    returnKeyType: action,
    submitBehavior: chain ? 'submit' : 'blurAndSubmit',
    onSubmitEditing: () => {
      if (!chain?.focusAfter(member)) input?.current?.blur?.();
    },
  };
}
