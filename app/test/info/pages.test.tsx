import { makeBackend, open, settle, UID } from './fixture';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { backendError } from '../../src/backend/errors';
import {
  SUPPORT_MESSAGE_MAX,
  SUPPORT_PER_HOUR,
  SUPPORT_TOO_LONG,
  SUPPORT_TOO_MANY,
} from '../../src/backend/records/support';
import { openURL } from '../../src/platform/links';
import ContactUs from '../../src/screens/info/ContactUs';
import HowItWorks from '../../src/screens/info/HowItWorks';
import StoreLocations from '../../src/screens/info/StoreLocations';

const opened = openURL as jest.Mock;

beforeEach(() => {
  opened.mockClear();
});

describe('HowItWorks', () => {
  const BODY = `<h2 onclick="steal()">Prices drop every day</h2>
<ul><li>Monday: full price</li><li>Saturday: rock bottom</li></ul>
<img src="https://img.velmora.test/week.png" width="2000" height="1000" alt="The week">
<p>Read <a href="https://velmora.test/faq">the questions</a> or <a href="javascript:alert(1)">this</a>.</p>
<script>globalThis.ranScript = true; document.write("injected")</script>
<iframe src="https://tracker.test/frame"></iframe>`;

  it('draws the stored body: heading, list, a picture no wider than the screen, links that open outside; no script', async () => {
    makeBackend({ tree: { howItWorks: { body: BODY } } });
    await open(HowItWorks);
    expect(screen.getByText('How Velmora! works')).toBeTruthy();
    expect(screen.getByText('Prices drop every day')).toBeTruthy();
    expect(screen.getByText('Monday: full price')).toBeTruthy();
    expect(screen.getByText('Saturday: rock bottom')).toBeTruthy();
    expect(screen.queryByText(/injected|ranScript/)).toBeNull();
    expect((globalThis as { ranScript?: boolean }).ranScript).toBeUndefined();

    const picture = await waitFor(() => screen.getByTestId('html-picture'));
    expect(picture.props.source).toEqual(expect.objectContaining({ uri: 'https://img.velmora.test/week.png' }));
    const pictureWidth = Object.assign({}, ...[picture.props.style].flat(3)).width as number;
    expect(pictureWidth).toBeGreaterThan(0);
    expect(pictureWidth).toBeLessThanOrEqual(Dimensions.get('window').width);

    await fireEvent.press(screen.getByText('the questions'));
    expect(opened).toHaveBeenCalledWith('https://velmora.test/faq');
    await fireEvent.press(screen.getByText('this'));
    expect(opened).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no body is stored', {}],
    ['the stored body is empty', { howItWorks: { body: '' } }],
  ])('shows the built-in explanation when %s', async (_name, tree) => {
    makeBackend({ tree });
    await open(HowItWorks);
    expect(screen.getByText(/^The price of every item/)).toBeTruthy();
    expect(screen.queryByText('Oops! some error occured.')).toBeNull();
    expect(screen.queryByText('Fetching contents...')).toBeNull();
  });

  it('shows the error view after a failed read, and "Try Again" reads again', async () => {
    const db = makeBackend({ tree: { howItWorks: { body: '<p>Second time lucky</p>' } } });
    db.control.fail('database.get', 'offline');
    await open(HowItWorks);
    expect(screen.getByText('Oops! some error occured.')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('how-it-works-try-again'));
    await settle();
    expect(screen.getByText('Second time lucky')).toBeTruthy();
    expect(screen.queryByText('Oops! some error occured.')).toBeNull();
  });
});

describe('StoreLocations', () => {
  const store = (name: string, extra: Record<string, unknown> = {}) => ({
    name,
    address: `${name} Street 1`,
    contact: '(212) 555-0100',
    timings: 'Mon-Sat 10 AM - 8 PM',
    ...extra,
  });
  const blocks = () => screen.queryAllByTestId(/^store-\d+$/).map((node) => textOf(node));
  const textOf = (node: { props: { children?: unknown } }): string => {
    const walk = (c: unknown): string =>
      c === null || c === undefined || typeof c === 'boolean'
        ? ''
        : Array.isArray(c)
          ? c.map(walk).join('')
          : typeof c === 'object'
            ? walk((c as { props?: { children?: unknown } }).props?.children)
            : String(c);
    return walk(node.props.children);
  };

  it('lists the live stores in name order, each block with its lines; the phone line only with a number', async () => {
    makeBackend({
      tree: {
        stores: {
          s1: store('velmora Midtown'),
          s2: store('Velmora Closed', { isDeleted: true }),
          s3: store('Velmora Austin', { contact: '' }),
          s4: store('VELMORA Boston', { contact: undefined }),
        },
      },
    });
    await open(StoreLocations);
    expect(screen.getByText('Locations')).toBeTruthy();
    expect(blocks()).toEqual([
      'Velmora Austin\nVelmora Austin Street 1\nHours:  Mon-Sat 10 AM - 8 PM',
      'VELMORA Boston\nVELMORA Boston Street 1\nHours:  Mon-Sat 10 AM - 8 PM',
      'velmora Midtown\nvelmora Midtown Street 1\nPhone:  (212) 555-0100\nHours:  Mon-Sat 10 AM - 8 PM',
    ]);

    await fireEvent.press(screen.getByTestId('store-2-phone'));
    expect(opened).toHaveBeenLastCalledWith('tel:2125550100');
    await fireEvent.press(screen.getByTestId('store-0-address'));
    expect(opened).toHaveBeenLastCalledWith(expect.stringContaining(encodeURIComponent('Velmora Austin Street 1')));
  });

  it('shows a failed read with "Try Again" instead of an endless spinner', async () => {
    const db = makeBackend({ tree: { stores: { s1: store('Velmora Austin') } } });
    db.control.fail('database.get', 'offline');
    await open(StoreLocations);
    expect(screen.queryByText('Fetching locations...')).toBeNull();
    expect(screen.getByText('Unable to get store details. Try again!')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('stores-try-again'));
    await settle();
    expect(blocks()).toHaveLength(1);
    expect(screen.queryByTestId('stores-error')).toBeNull();
  });

  it('says so when every store is deleted', async () => {
    makeBackend({ tree: { stores: { s1: store('Velmora Closed', { isDeleted: true }) } } });
    await open(StoreLocations);
    expect(screen.getByText('No store locations yet!')).toBeTruthy();
  });
});

describe('ContactUs', () => {
  const THIRTY = 'The doors opened late today!!!';
  const type = (text: string) => fireEvent.changeText(screen.getByTestId('contact-message'), text);
  const submit = async () => {
    await fireEvent.press(screen.getByTestId('contact-submit'));
    await settle();
  };
  const supportDocs = (db: ReturnType<typeof makeBackend>) =>
    Object.entries(db.control.docs()).filter(([path]) => path.startsWith('support/'));

  it.each([
    ['a 29-character message', THIRTY.slice(0, 29), 'Seems a bit short...'],
    ['an empty message', '', 'Message is a required field'],
  ])('refuses %s with the field error and sends nothing', async (_name, text, error) => {
    const db = makeBackend();
    await open(ContactUs);
    await type(text);
    await submit();
    expect(screen.getByTestId('contact-message-error')).toHaveTextContent(error);
    expect(supportDocs(db)).toEqual([]);
  });

  it('sends a 30-character message with the backend time, empties the form and shows the answer', async () => {
    const db = makeBackend();
    await open(ContactUs);
    expect(THIRTY).toHaveLength(30);
    await type(THIRTY);
    await submit();
    const docs = supportDocs(db);
    expect(docs).toHaveLength(1);
    // The backend's own time of writing, not the phone's clock.
    expect(docs[0][1]).toEqual({
      uid: UID,
      message: THIRTY,
      timestamp: db.firestore.serverTimestamp(),
      resolved: false,
    });
    expect(screen.getByTestId('contact-message').props.value).toBe('');
    expect(screen.getByText('Message Sent. Thank you for contacting Velmora!.')).toBeTruthy();
    expect(screen.getByText('Message Sent!')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('contact-answer-ok'));
    expect(screen.queryByText('Message Sent. Thank you for contacting Velmora!.')).toBeNull();
  });

  it('keeps the text after a failed send, says so, and the text area is locked only while sending', async () => {
    const db = makeBackend();
    let release: () => void = () => undefined;
    const realSet = db.firestore.setDocument.bind(db.firestore);
    jest.spyOn(db.firestore, 'setDocument').mockImplementation((path, data, options) =>
      path.startsWith('support/')
        ? new Promise((_resolve, reject) => {
            release = () => reject({ type: 'firestore/unavailable', message: 'offline' });
          })
        : realSet(path, data, options),
    );
    await open(ContactUs);
    await type(THIRTY);
    // Pressed, not awaited: the send stays open until the test lets it fail.
    await act(async () => {
      void fireEvent.press(screen.getByTestId('contact-submit'));
    });
    expect(screen.getByTestId('contact-message').props.editable).toBe(false);
    await act(async () => release());
    await settle();
    expect(screen.getByText('There was a problem submitting your feedback. Please try again!')).toBeTruthy();
    expect(screen.queryByText('Message Sent!')).toBeNull();
    expect(screen.getByTestId('contact-message').props.value).toBe(THIRTY);
    expect(screen.getByTestId('contact-message').props.editable).toBe(true);
    expect(supportDocs(db)).toEqual([]);

    await fireEvent.press(screen.getByTestId('contact-answer-ok'));
    jest.spyOn(db.firestore, 'setDocument').mockImplementation(realSet);
    // The button grows back from its busy sign before it takes a press again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    await submit();
    expect(supportDocs(db)).toHaveLength(1);
  });

  it("moves the sender's allowance on with each message, naming the message's id", async () => {
    const db = makeBackend();
    await open(ContactUs);
    for (let i = 1; i <= 2; i++) {
      await type(THIRTY);
      await submit();
      await fireEvent.press(screen.getByTestId('contact-answer-ok'));
      await act(() => new Promise((resolve) => setTimeout(resolve, 350)));
    }
    const docs = supportDocs(db);
    expect(docs).toHaveLength(2);
    const sender = db.control.doc(`supportSenders/${UID}`);
    expect(sender).toEqual({ windowStart: db.firestore.serverTimestamp(), count: 2, next: expect.any(String) });
    // The last message went out under the id the allowance named.
    expect(docs.map(([path]) => path)).toContain(`support/${sender!.next}`);
  });

  it.each([
    [
      'a full hour of messages',
      (db: ReturnType<typeof makeBackend>) => {
        db.control.putDoc(`supportSenders/${UID}`, { windowStart: 1, count: SUPPORT_PER_HOUR, next: 'old' });
        db.control.fail('firestore.setDocument', backendError('firestore/permission-denied', 'denied'));
      },
      THIRTY,
      SUPPORT_TOO_MANY,
    ],
    ['a message over the length bound', () => undefined, 'x'.repeat(SUPPORT_MESSAGE_MAX + 1), SUPPORT_TOO_LONG],
  ])('says why it refuses %s, keeps the text and sends nothing', async (_name, arrange, text, message) => {
    const db = makeBackend();
    arrange(db);
    await open(ContactUs);
    await type(text);
    await submit();
    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByTestId('contact-message').props.value).toBe(text);
    expect(supportDocs(db)).toEqual([]);
  });

  it('goes back to the previous screen from its back arrow', async () => {
    makeBackend();
    const { navigation } = await open(ContactUs);
    await fireEvent.press(screen.getByTestId('contact-back'));
    expect(navigation.goBack).toHaveBeenCalled();
  });
});
