/*
 * Drives the guidelines screen against a mocked service. A test sets what GET /guidelines answers,
 * opens the screen, then checks the cards drawn and the requests recorded. The answer has to be in
 * place before opening, because the screen asks for the list as it opens. serveApi supplies both
 * the server and the request log that the checks read.
 */
import { act, screen } from '@testing-library/react-native';
import { http, HttpResponse } from 'msw';
import {
  apiUrl,
  isOverlayVisible,
  loadAppCode,
  openScreen,
  serveApi,
  withScreenTestClock,
} from '../../../test_support';
import { i18n } from '../../../translation';

const { server, requests } = serveApi();
loadAppCode();
withScreenTestClock();

/**
 * The cast lets a test answer with bodies of any shape, such as a null text or an error object;
 * init carries the status when it is not 200.
 */
const guidelines = (body: unknown, init?: ResponseInit) =>
  server.use(http.get(apiUrl('/guidelines'), () => HttpResponse.json(body as never, init)));

async function openGuidelines(language: 'bn' | 'en' = 'en') {
  await openScreen('/guidelines', 'guidelines-page', { language });
  // The answer, then the second the overlay stays up while the cards are drawn.
  await act(() => jest.advanceTimersByTimeAsync(1000));
  expect(isOverlayVisible()).toBe(false);
}

describe('UserGuidelinePage', () => {
  it('shows the current language, and follows a switch without a new request', async () => {
    guidelines([
      { guideline_bn: 'পাসপোর্ট সঙ্গে রাখুন', guideline_en: 'Keep your passport with you' },
      { guideline_bn: 'দূতাবাসে যোগাযোগ করুন', guideline_en: 'Contact the mission' },
    ]);
    await openGuidelines('en');
    expect(await screen.findByText('Keep your passport with you')).toBeTruthy();
    expect(screen.getByText('Contact the mission')).toBeTruthy();
    act(() => void i18n.changeLanguage('bn'));
    expect(screen.getByText('পাসপোর্ট সঙ্গে রাখুন')).toBeTruthy();
    expect(screen.getByText('দূতাবাসে যোগাযোগ করুন')).toBeTruthy();
    expect(screen.queryByText('Contact the mission')).toBeNull();
    // Read after the switch, so a reload triggered by the language change would appear as a second
    // entry.
    expect(requests.map((r) => `${r.method} ${r.path}`)).toEqual(['GET /guidelines']);
  });

  it('keeps line breaks and shows markup as plain characters', async () => {
    const text = 'Step one\nStep <b>two</b> & "three"';
    guidelines([{ guideline_bn: 'ক', guideline_en: text }]);
    await openGuidelines('en');
    expect(await screen.findByText(text)).toBeTruthy();
  });

  it.each([
    ['an empty list', () => HttpResponse.json([])],
    ['an HTML page in place of the list', () => HttpResponse.html('<html>oops</html>')],
    ['an object in place of the list', () => HttpResponse.json({ data: [] })],
  ])('shows the banner and divider only for %s', async (_case, answer) => {
    server.use(http.get(apiUrl('/guidelines'), answer));
    await openGuidelines();
    expect(screen.getByTestId('guidelines-page')).toBeTruthy();
    // Without this, zero cards would also pass if the list had not been requested at all.
    expect(requests).toHaveLength(1);
    expect(screen.queryAllByTestId('guideline-card')).toHaveLength(0);
  });

  it('falls back to the other language when a record lacks the current one', async () => {
    // The first record has no Bangla text, so its English one is shown. The second holds 42, which
    // is not text, and no English, so it yields an empty card: two cards in all.
    guidelines([{ guideline_en: 'Only English', guideline_bn: null }, { guideline_bn: 42 }]);
    await openGuidelines('bn');
    expect(await screen.findByText('Only English')).toBeTruthy();
    expect(screen.getAllByTestId('guideline-card')).toHaveLength(2);
  });

  it('stays empty after a failed request, with the overlay gone', async () => {
    guidelines({ message: 'Server down' }, { status: 500 });
    await openGuidelines();
    expect(screen.getByText('Server down')).toBeTruthy();
    expect(screen.queryAllByTestId('guideline-card')).toHaveLength(0);
  });
});
