// The screens name their icons in the older ionicons naming; this is the one
// place that turns those names into the current icons of the same picture.
import {
  add, addCircleOutline, chevronDown, arrowBack, bookmark, bulb, camera, car, checkmark, checkmarkCircleOutline, chevronBack,
  checkmarkDoneOutline, chevronForward, cloudOfflineOutline, cloudUploadOutline, clipboard, close, closeCircleOutline, constructOutline, home,
  list, locationOutline, lockOpen, menu, navigate, pause, pencil, person, pizza, play, readerOutline,
  refresh, refreshOutline, removeCircleOutline, search, stopwatch, trashOutline, warning,
  cameraReverse, cameraReverseOutline, flash, flashOff, flashOutline, radioButtonOn,
} from 'ionicons/icons'

/**
 * Several names may share one picture: remove, minus and minus-circle all give the outlined circle
 * with a minus. Names that look alike need not match: arrow-back and md-arrow-back give the full
 * arrow while ios-arrow-back gives the chevron, yet every forward name gives a chevron. The keys
 * ending in .png are lookup names like the others; no such file is loaded through them.
 */
export const ICONS = {
  'ios-construct-outline': constructOutline,
  'ios-pin-outline': locationOutline,
  'md-bulb': bulb,
  bulb: bulb,
  'md-clipboard': clipboard,
  clipboard: clipboard,
  menu: menu,
  'md-done-all': checkmarkDoneOutline,
  'md-checkmark': checkmark,
  checkmark: checkmark,
  'ios-checkmark-circle-outline': checkmarkCircleOutline,
  'ios-close-circle-outline': closeCircleOutline,
  'ios-add-circle-outline': addCircleOutline,
  'ios-list-box-outline': readerOutline,
  'ios-refresh-outline': refreshOutline,
  'ios-trash-outline': trashOutline,
  trash: trashOutline,
  play: play,
  pizza: pizza,
  stopwatch: stopwatch,
  pause: pause,
  person: person,
  unlock: lockOpen,
  home: home,
  car: car,
  add: add,
  remove: removeCircleOutline,
  minus: removeCircleOutline,
  'arrow-forward': chevronForward,
  'arrow-down': chevronDown,
  'plus-circle': addCircleOutline,
  'minus-circle': removeCircleOutline,
  'ios-arrow-forward': chevronForward,
  'md-arrow-forward': chevronForward,
  'ios-arrow-back': chevronBack,
  'arrow-back': arrowBack,
  'md-arrow-back': arrowBack,
  refresh: refresh,
  search: search,
  pencil: pencil,
  warning: warning,
  camera: camera,
  'md-camera': camera,
  bookmark: bookmark,
  list: list,
  navigate: navigate,
  'md-navigate': navigate,
  close: close,
  'cloud-upload': cloudUploadOutline,
  'cloud-offline': cloudOfflineOutline,
  // the camera screen's pictures
  'ic_clear_36pt.png': close,
  'ic_camera_rear_white.png': cameraReverseOutline,
  'ic_camera_front_white.png': cameraReverse,
  'ic_flash_auto_white.png': flashOutline,
  'ic_flash_on_white.png': flash,
  'ic_flash_off_white.png': flashOff,
  'cameraButton_60pt.png': radioButtonOn,
} as const

/**
 * Derived from the table's keys, so a new entry is accepted as a name at once and a misspelled one
 * fails type checking. The Login set is checked against this union too, so dropping person or
 * unlock from the table stops that file from compiling.
 */
export type IconName = keyof typeof ICONS

/** The current ionicons icon (an SVG data URL for `<IonIcon icon={...}>`) of an older icon name. */
export function iconFor(name: IconName): string {
  // A plain lookup with no fallback: a string forced past the type that has no entry comes back as
  // undefined.
  return ICONS[name]
}
