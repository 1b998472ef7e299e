// What the viewer's chunk shares with the homes' chunk goes into a chunk the page loads up front;
// by the index it would be all of Paper, by these paths only the parts the viewer draws with.
export { default as IconButton } from 'react-native-paper/lib/module/components/IconButton/IconButton';
export { default as Modal } from 'react-native-paper/lib/module/components/Modal';
export { default as Portal } from 'react-native-paper/lib/module/components/Portal/Portal';
