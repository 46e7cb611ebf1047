// Code that two later scripts share comes with the first script anyway, in a script of its own
// unless the first one imports it: the forms of both sides and the dialogs keep room for the
// keyboard, and the dialogs and the date pickers draw React Native's modal.
import '../ui/keyboard_room';
import 'react-native-web/dist/exports/Modal';
