// Picture filters for the reader's harder passes, on the RGBA pixels of one region of a camera frame.

/** Brightness (0-255) of pixel `p` of RGBA pixels. */
export function brightness(data: ArrayLike<number>, p: number): number {
  return (data[p * 4] * 306 + data[p * 4 + 1] * 601 + data[p * 4 + 2] * 117) / 1024;
}

/** Brightness of each pixel (0-255). */
function luminance(data: Uint8ClampedArray, size: number): Float32Array {
  const lum = new Float32Array(size);
  for (let i = 0; i < size; i++) lum[i] = brightness(data, i);
  return lum;
}

/** The mean of each pixel's row neighbours up to `radius` away (the row's end pixels repeated past its ends), with
 * a running sum: `into` gets the row `row` of `lum` (of `width` pixels a row) averaged. */
function rowMeans(lum: Float32Array, width: number, row: number, radius: number, into: Float32Array): void {
  const start = row * width;
  const at = (x: number) => lum[start + Math.min(width - 1, Math.max(0, x))];
  const span = 2 * radius + 1;
  let sum = 0;
  for (let x = -radius; x <= radius; x++) sum += at(x);
  for (let x = 0; x < width; x++) {
    into[start + x] = sum / span;
    sum += at(x + radius + 1) - at(x - radius);
  }
}

/** Unsharp mask on the brightness, in place: each pixel plus `amount` times its difference from the mean of the
 * square of `radius` around it. Out-of-focus bars get their edges back. The result is grey. */
export function sharpen(image: ImageData, radius: number, amount: number): void {
  const { width, height, data } = image;
  const size = width * height;
  const lum = luminance(data, size);
  const across = new Float32Array(size);
  for (let y = 0; y < height; y++) rowMeans(lum, width, y, radius, across);
  // The square's mean: the row means averaged down each column.
  const column = new Float32Array(height);
  const columnMean = new Float32Array(height);
  for (let x = 0; x < width; x++) {
    for (let y = 0; y < height; y++) column[y] = across[y * width + x];
    rowMeans(column, height, 0, radius, columnMean);
    for (let y = 0; y < height; y++) {
      const i = y * width + x;
      data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = lum[i] + amount * (lum[i] - columnMean[y]);
    }
  }
}

/** Black or white, in place: a pixel is black where it is darker than the mean of its row up to `radius` away.
 * The reader finds one threshold for a whole row of a linear code, which a grey surround, a shadow or glare across
 * the label pulls off the bars; a threshold of each pixel's own neighbourhood follows the light along the row. */
export function thresholdRows(image: ImageData, radius: number): void {
  const { width, height, data } = image;
  const size = width * height;
  const lum = luminance(data, size);
  const means = new Float32Array(size);
  for (let y = 0; y < height; y++) rowMeans(lum, width, y, radius, means);
  for (let i = 0; i < size; i++)
    data[i * 4] = data[i * 4 + 1] = data[i * 4 + 2] = lum[i] < means[i] ? 0 : 255;
}
