// What the viewer's chunk shares with the homes' chunk goes into a chunk the page loads up front;
// by the index it would be all of Paper, by these paths only the parts the viewer draws with.
import ButtonPart from 'react-native-paper/lib/module/components/Button/Button';
import IconButtonPart from 'react-native-paper/lib/module/components/IconButton/IconButton';
import ModalPart from 'react-native-paper/lib/module/components/Modal';
import PortalPart from 'react-native-paper/lib/module/components/Portal/Portal';

import type { PaperPhotoViewer } from './paper_photo_viewer_types';

const parts: PaperPhotoViewer = {
  Button: ButtonPart,
  IconButton: IconButtonPart,
  Modal: ModalPart,
  Portal: PortalPart,
};

export const { Button, IconButton, Modal, Portal } = parts;
