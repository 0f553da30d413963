/*
 * Renders the card for one fixed mystery at chosen window widths and checks its texts, its picture
 * and which of the two layouts it takes. The layout is read off testIDs ending in `narrow` or
 * `wide` and off merged styles. The window width is state shared by the tests, so a test that
 * depends on it sets it before rendering, and it goes back to 750 after each one.
 */
import { act, render, screen, setWindowWidth } from '../../testing';
import { StyleSheet } from 'react-native';

import { getMysteryById } from '../../rules/mysteries';
import { MysteryCard } from './MysteryCard';

const nativity = getMysteryById('joyful_3')!;

/**
 * The card passes style arrays that can hold `false`; flattening merges them into one object, so a
 * single property can be read.
 */
const flat = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

afterEach(() => setWindowWidth(750));

describe('MysteryCard', () => {
  it('shows the set, name, decade and scripture with the painting cropped to fill', () => {
    setWindowWidth(400);
    render(<MysteryCard mystery={nativity} decadeNumber={3} />);

    expect(screen.getByText('Joyful Mysteries')).toBeOnTheScreen();
    expect(screen.getByText('The Nativity')).toBeOnTheScreen();
    expect(screen.getByText('3rd Decade')).toBeOnTheScreen();
    expect(screen.getByText('Luke 2:1–14')).toBeOnTheScreen();
    const image = screen.getByTestId('mystery-card-image');
    expect(image.props.resizeMode).toBe('cover');
    // `toBe` holds because an asset that is not a string is passed on as it is; a string would
    // arrive wrapped in a new `{ uri }` object.
    expect(image.props.source).toBe(nativity.paintingAsset);
    expect(screen.getByLabelText('Painting: The Nativity')).toBeOnTheScreen();
    expect(screen.getByTestId('mystery-card-shadow')).toBeOnTheScreen();
  });

  it('leaves out the decade line without a decade and the picture when asked', () => {
    render(<MysteryCard mystery={nativity} showImage={false} />);

    expect(screen.queryByText('3rd Decade')).toBeNull();
    expect(screen.queryByTestId('mystery-card-image')).toBeNull();
  });

  // 768 and 769 sit on either side of the limit: the comparison is a strict `>`, so 768 is still
  // narrow.
  it.each([
    { width: 400, layout: 'narrow' },
    { width: 768, layout: 'narrow' },
    { width: 769, layout: 'wide' },
    { width: 1280, layout: 'wide' },
  ])('lays out a $width wide window as $layout', ({ width, layout }) => {
    setWindowWidth(width);
    render(<MysteryCard mystery={nativity} decadeNumber={3} />);

    const picture = flat(`mystery-card-picture-${layout}`);
    if (layout === 'narrow') {
      expect(picture).toMatchObject({ width: '100%', aspectRatio: 4 / 3 });
      expect(flat('mystery-card').flexDirection).toBeUndefined();
    } else {
      expect(picture).toMatchObject({ width: '50%', height: 400 });
      expect(flat('mystery-card').flexDirection).toBe('row');
      expect(flat('mystery-card-text-wide')).toMatchObject({
        width: '50%',
        justifyContent: 'center',
      });
    }
  });

  it('keeps the text to the left half on a wide window without the picture', () => {
    setWindowWidth(1024);
    render(<MysteryCard mystery={nativity} showImage={false} />);

    // The half width hangs on the window alone, so it stays when there is no picture to fill the
    // other half.
    expect(flat('mystery-card-text-wide').width).toBe('50%');
  });

  it('lays the card out again when the window turns', () => {
    setWindowWidth(700);
    render(<MysteryCard mystery={nativity} />);
    expect(screen.getByTestId('mystery-card-picture-narrow')).toBeOnTheScreen();

    // The card is already mounted here, so the change redraws it and has to run inside `act`.
    act(() => setWindowWidth(1000, 700));
    expect(screen.getByTestId('mystery-card-picture-wide')).toBeOnTheScreen();
  });
});
