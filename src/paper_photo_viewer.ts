// The Paper parts the photo viewer uses. Phones take them from the package's index; the web build
// imports them one by one (paper_photo_viewer.web.ts).
export { IconButton, Modal, Portal } from 'react-native-paper';
