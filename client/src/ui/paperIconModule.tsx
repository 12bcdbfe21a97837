import { CommunityIcon } from './icons';

// The bundler hands this module to react-native-paper where it asks for its icon package, so the
// icons Paper draws by itself (the back arrow, a chip's check) come from the app's font too.
// Shaped as that package: its icon component is the default export.
export default CommunityIcon;
