/** The avatar colours a Premium listener may pick, with the names screen readers say; the service keeps the same list. */
export const AVATAR_PALETTE: readonly { readonly color: string; readonly name: string }[] = [
  { color: '#673AB7', name: 'Tím' },
  { color: '#3949AB', name: 'Chàm' },
  { color: '#1E88E5', name: 'Xanh dương' },
  { color: '#00897B', name: 'Xanh ngọc' },
  { color: '#43A047', name: 'Xanh lá' },
  { color: '#F4511E', name: 'Cam' },
  { color: '#D81B60', name: 'Hồng' },
  { color: '#6D4C41', name: 'Nâu' },
];
