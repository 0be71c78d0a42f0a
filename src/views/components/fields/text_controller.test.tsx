/*
 * Checks how a controller's text reaches the screen and that useClearNullText empties only a later
 * change to exactly "null", not the starting value.
 */
import { render, screen, act } from '@testing-library/react-native';
import { AppText } from '../app_text';
import { TextController, useClearNullText, useText } from './text_controller';

function Field({ controller }: { controller: TextController }) {
  useClearNullText(controller);
  return <AppText testID="field">{useText(controller)}</AppText>;
}

describe('TextController with the "null" rule', () => {
  it('keeps a "null" it was created with, and empties a later change to "null"', () => {
    const controller = new TextController('null');
    render(<Field controller={controller} />);
    expect(screen.getByTestId('field')).toHaveTextContent('null');
    act(() => void (controller.text = 'abc'));
    expect(screen.getByTestId('field')).toHaveTextContent('abc');
    act(() => void (controller.text = 'null'));
    // Read from the controller, not the screen: the stored text itself is replaced.
    expect(controller.text).toBe('');
  });

  it.each(['Null', ' null', 'null '])('leaves %j as it is', (text) => {
    const controller = new TextController();
    render(<Field controller={controller} />);
    // Arrives as a change, so only the inexact match, by case or a space, spares it.
    act(() => void (controller.text = text));
    expect(controller.text).toBe(text);
  });
});
