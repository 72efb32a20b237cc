/** The store logo's crop: a 360 × 360 frame, a 360 × 360 JPEG, announced under 3 (settings and sign-up alike). */
export const LOGO_CROP = {
  destWidth: 360,
  destHeight: 360,
  rectWidth: 360,
  rectHeight: 360,
  fileType: 'jpg',
  type: 3,
} as const
