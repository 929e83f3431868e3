/*
 * Checks the upload size for pictures that shrink and for those left alone.
 */
import { uploadSize } from './imageScale';

describe('a picture is brought down by one factor until its width or its height reaches 800', () => {
  // The larger ratio wins: 4000×3000 gives 0.2 and 0.267, so the width becomes 4000 × 0.267,
  // rounded to 1067.
  test.each([
    ['a 4000×3000 photo: the height reaches 800 first', 4000, 3000, { width: 1067, height: 800 }],
    ['a 3000×4000 portrait: the width reaches 800 first', 3000, 4000, { width: 800, height: 1067 }],
    ['a square photo', 2400, 2400, { width: 800, height: 800 }],
    ['a panorama keeps its long side long', 8000, 1000, { width: 6400, height: 800 }],
    ['a picture just above the bound', 1601, 801, { width: 1599, height: 800 }],
  ])('%s', (_case, width, height, expected) => {
    expect(uploadSize({ width, height })).toEqual(expected);
  });

  // For 1600×600 the larger ratio is 1.33, capped at 1, which means undefined.
  test.each([
    ['exactly 800 on its short side', 1200, 800],
    ['one side already below 800', 1600, 600],
    ['smaller than the bound', 640, 480],
    ['an image whose size is unknown', 0, 0],
  ])('%s is never enlarged nor scaled', (_case, width, height) => {
    expect(uploadSize({ width, height })).toBeUndefined();
  });
});
