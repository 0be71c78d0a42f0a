/*
 * Checks how the keyboard's action key leads through a form whose fields join a chain. The test
 * fields record focus and blur calls instead of moving a real focus, and the tests press a field's
 * key by firing its submit event. What counts is which field is asked for focus, whether the form
 * is sent, and which key each field shows.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, TextInput } from 'react-native';
import { renderWithProviders } from '../../../test_support';
import { FieldChain, useChainedKey } from './field_chain';

type Kind = 'text' | 'lines' | 'select';

/**
 * Shared by all tests; the fields' handles push their names here.
 */
const focused: string[] = [];
const blurred: string[] = [];

/** A field of the chain: a text input that records where the focus goes, or a select. */
function Field({ name, kind, action }: { name: string; kind: Kind; action?: 'next' | 'done' }) {
  // Kept in state, so the field has one handle for its whole life, as with a ref.
  const [handle] = useState(() => ({
    current: { focus: () => focused.push(name), blur: () => blurred.push(name) },
  }));
  // A null handle makes a select join the chain without taking focus.
  const keys = useChainedKey(kind === 'select' ? null : handle, {
    action,
    multiline: kind === 'lines',
  });
  return <TextInput testID={name} {...keys} />;
}

function Form({ fields, onSubmit }: { fields: [string, Kind][]; onSubmit?: () => void }) {
  // The list given is only the start; the "add" button appends to this state.
  const [shown, setShown] = useState(fields);
  return (
    <FieldChain onSubmit={onSubmit}>
      {shown.map(([name, kind]) => (
        <Field key={name} name={name} kind={kind} />
      ))}
      <Pressable testID="add" onPress={() => setShown([...shown, ['added', 'text']])} />
    </FieldChain>
  );
}

const key = (name: string) => screen.getByTestId(name).props.returnKeyType;
const press = (name: string) => fireEvent(screen.getByTestId(name), 'submitEditing');

beforeEach(() => {
  // Emptied in place, since the handles push to these same arrays.
  focused.length = 0;
  blurred.length = 0;
});

describe('FieldChain', () => {
  it('"next" skips a select to the next text field; the last field\'s "done" sends the form', () => {
    const send = jest.fn();
    renderWithProviders(
      <Form
        onSubmit={send}
        fields={[
          ['phone', 'text'],
          ['country', 'select'],
          ['pin', 'text'],
        ]}
      />,
    );
    // The select between them matters to neither key: phone is not last, and pin is.
    expect([key('phone'), key('pin')]).toEqual(['next', 'done']);
    // The chain holds phone, country, pin. After phone it passes over country, which has no focus
    // function, and focuses pin.
    press('phone');
    expect(focused).toEqual(['pin']);
    expect(send).not.toHaveBeenCalled();
    press('pin');
    expect(send).toHaveBeenCalledTimes(1);
  });

  it.each<[string, [string, Kind][], boolean]>([
    [
      'a text field followed by a date field only',
      [
        ['id', 'text'],
        ['date', 'select'],
      ],
      true,
    ],
    ['the last field of a form without a send button', [['id', 'text']], false],
  ])('%s: its key closes the keyboard', (_case, fields, sendable) => {
    const send = jest.fn();
    renderWithProviders(<Form fields={fields} onSubmit={sendable ? send : undefined} />);
    // In the first case the date field comes after it; in the second nothing can be sent. So
    // neither reads "done".
    expect(key('id')).toBe('next');
    // No later field takes focus, so the key falls back to blurring the field's own handle.
    press('id');
    expect(blurred).toEqual(['id']);
    expect(send).not.toHaveBeenCalled();
  });

  it('a multi-line field starts new lines and never sends', () => {
    const send = jest.fn();
    renderWithProviders(
      <Form
        onSubmit={send}
        fields={[
          ['subject', 'text'],
          ['details', 'lines'],
        ]}
      />,
    );
    press('subject');
    expect(focused).toEqual(['details']);
    // Though it is the last field, Enter must stay a line break, so it gets no submit handler at
    // all.
    expect(screen.getByTestId('details').props.submitBehavior).toBe('newline');
    expect(screen.getByTestId('details').props.onSubmitEditing).toBeUndefined();
  });

  it('a field shown later becomes the last one', () => {
    renderWithProviders(<Form onSubmit={jest.fn()} fields={[['email', 'text']]} />);
    // Fields join in an effect, after their first draw, so "done" appears only once the chain has
    // told its fields about the change.
    expect(key('email')).toBe('done');
    // The same path in reverse: the new field joins at the end, and email gives up its "done".
    fireEvent.press(screen.getByTestId('add'));
    expect([key('email'), key('added')]).toEqual(['next', 'done']);
  });
});
