/*
 * Checks when a photo in the realtime Chat is drawn blurred and when it is shown. The mark can
 * come with the first fetch, with a fetch set off by a refresh event, or with a record sent over
 * the socket, and a tap lifts it for one photo. Each test reads the result through the image's
 * accessible name, which differs for hidden and shown photos, and through its blur radius.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { t } from '../../../strings';
import { broadcast, OTHER, pass, setUpConversationTests, stored } from './conversationKit';

const bed = setUpConversationTests();

const PHOTO = 'http://media.test/media/0123456789abcdef0123456789abcdef.jpg';
/**
 * JSON leaves out an undefined field, so the record arrives with an image and no text. `extra` is
 * spread last and can override any field.
 */
const photo = (id: number, extra: Record<string, unknown> = {}) => ({
  ...stored(id, OTHER, ''),
  text: undefined,
  image: PHOTO,
  ...extra,
});

/**
 * Whether the images of one listed photo named `name` are blurred: the bubble's and the
 * full-screen view's (the test renderer draws the view's image even while it is closed). Both
 * must agree.
 */
function drawnPhoto(name: string) {
  const images = screen.getAllByLabelText(name);
  // Two images means exactly one photo with this name, so a test with several photos can use this
  // only while their names differ.
  expect(images).toHaveLength(2);
  const blurred = images.map((image) => (image.props.blurRadius ?? 0) > 0);
  expect(blurred[0]).toBe(blurred[1]);
  return { blurred: blurred[0] };
}

describe('sensitive photos', () => {
  // Only the boolean true hides a photo; the text "true" is truthy but leaves it shown.
  test.each([
    ['marked sensitive', { sensitive: true }, true],
    ['without the field', {}, false],
    ['with the field false', { sensitive: false }, false],
    ['with a text "true" (not the flag)', { sensitive: 'true' }, false],
  ])('a photo %s', async (_name, extra, hidden) => {
    bed.service.on('GET messages', { messages: [photo(7, extra)], status: 0, action: null });
    await bed.open('Chat');
    await pass(60);

    const drawn = drawnPhoto(hidden ? t('photo_hidden') : t('photo'));
    expect(drawn.blurred).toBe(hidden);
    expect(screen.queryByTestId('chat.photo.show.7') !== null).toBe(hidden);
  });

  test('a tap shows the hidden photo, and only that one', async () => {
    bed.service.on('GET messages', {
      messages: [photo(8, { sensitive: true }), photo(7, { sensitive: true })],
      status: 0,
      action: null,
    });
    await bed.open('Chat');
    await pass(60);
    // Two hidden photos with two images each, the bubble's and the full-screen view's.
    expect(screen.getAllByLabelText(t('photo_hidden'))).toHaveLength(4);

    fireEvent.press(screen.getByTestId('chat.photo.show.8'));
    await pass(30);

    expect(screen.queryByTestId('chat.photo.show.8')).toBeNull();
    expect(screen.getByTestId('chat.photo.show.7')).toBeTruthy();
    expect(drawnPhoto(t('photo')).blurred).toBe(false);
    expect(drawnPhoto(t('photo_hidden')).blurred).toBe(true);
  });

  test('a photo marked after it was listed is hidden once the service says refresh', async () => {
    bed.service.on('GET messages', { messages: [photo(7)], status: 0, action: null });
    await bed.open('Chat');
    await pass(60);
    expect(drawnPhoto(t('photo')).blurred).toBe(false);

    // The new reply must be in place before the broadcast, since the refresh makes the screen
    // fetch again.
    bed.service.on('GET messages', {
      messages: [photo(7, { sensitive: true })],
      status: 0,
      action: null,
    });
    await broadcast(bed.service, { type: 'refresh', user: 0, data: {} });

    await waitFor(() => expect(screen.getByTestId('chat.photo.show.7')).toBeTruthy());
    expect(drawnPhoto(t('photo_hidden')).blurred).toBe(true);
    expect(screen.queryByLabelText(t('photo'))).toBeNull();
  });

  test('a marked record sent again over the channel hides an older photo in place', async () => {
    bed.service.on('GET messages', {
      messages: [stored(8, OTHER, 'look at that'), photo(7)],
      status: 0,
      action: null,
    });
    await bed.open('Chat');
    await pass(60);
    expect(drawnPhoto(t('photo')).blurred).toBe(false);

    // The fetch reply still holds the unmarked photo, so the blur can only come from this frame.
    // It repeats id 7, below the newer message 8, and must update that entry rather than add one.
    await broadcast(bed.service, {
      type: 'message',
      user: OTHER,
      data: photo(7, { sensitive: true }),
    });

    expect(screen.getByTestId('chat.photo.show.7')).toBeTruthy();
    expect(drawnPhoto(t('photo_hidden')).blurred).toBe(true);
    expect(screen.getAllByText('look at that')).toHaveLength(1);
  });

  test('a mark cleared by the service shows the photo without a tap', async () => {
    bed.service.on('GET messages', {
      messages: [photo(7, { sensitive: true })],
      status: 0,
      action: null,
    });
    await bed.open('Chat');
    await pass(60);
    // From here the fetched record carries no mark, and the refresh alone has to lift the blur, as
    // nothing is pressed.
    bed.service.on('GET messages', { messages: [photo(7)], status: 0, action: null });
    await broadcast(bed.service, { type: 'refresh', user: 0, data: {} });

    await waitFor(() => expect(screen.queryByTestId('chat.photo.show.7')).toBeNull());
    expect(drawnPhoto(t('photo')).blurred).toBe(false);
  });
});
