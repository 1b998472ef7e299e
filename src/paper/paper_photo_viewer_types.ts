/** The Paper parts the photo viewer uses, as Paper's index types them. */
export type PaperPhotoViewer = Pick<
  typeof import('react-native-paper'),
  'Button' | 'IconButton' | 'Modal' | 'Portal'
>;
