// The Paper parts the photo viewer uses. Phones take them from the package's index; the web build
// imports them one by one (paper_photo_viewer.web.ts).
import {
  Button as ButtonPart,
  IconButton as IconButtonPart,
  Modal as ModalPart,
  Portal as PortalPart,
} from 'react-native-paper';

import type { PaperPhotoViewer } from './paper_photo_viewer_types';

const parts: PaperPhotoViewer = {
  Button: ButtonPart,
  IconButton: IconButtonPart,
  Modal: ModalPart,
  Portal: PortalPart,
};

export const { Button, IconButton, Modal, Portal } = parts;
