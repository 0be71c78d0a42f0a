import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { MESSAGES, type Language } from '../src/messages/texts';

// Texts written more than once, by the names that hold them.
function sharedTexts(texts: [string, string][]): string[][] {
  const names = new Map<string, string[]>();
  for (const [name, text] of texts) names.set(text, [...(names.get(text) ?? []), name]);
  return [...names.values()].filter((holders) => holders.length > 1);
}

describe('the messages', () => {
  // Two answers that read alike would tell a person the wrong thing: a mistyped code taken for
  // an expired one.
  for (const language of ['en', 'bn'] as Language[]) {
    it(`say something different each in ${language}`, () => {
      const texts = Object.entries(MESSAGES).map(([name, text]): [string, string] => [
        name,
        text[language],
      ]);
      assert.deepEqual(sharedTexts(texts), []);
    });
  }
});
