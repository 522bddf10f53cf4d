// The addresses of the glyphs the app draws, from ionicons@5.5.4: each is a file of the build,
// fetched when first drawn, rather than text in the first screen's script.
import add from 'ionicons/dist/svg/add.svg?url';
import arrowBack from 'ionicons/dist/svg/arrow-back.svg?url';
import card from 'ionicons/dist/svg/card.svg?url';
import clipboard from 'ionicons/dist/svg/clipboard.svg?url';
import close from 'ionicons/dist/svg/close.svg?url';
import cloudUploadOutline from 'ionicons/dist/svg/cloud-upload-outline.svg?url';
import eyeOffSharp from 'ionicons/dist/svg/eye-off-sharp.svg?url';
import gameController from 'ionicons/dist/svg/game-controller.svg?url';
import gameControllerSharp from 'ionicons/dist/svg/game-controller-sharp.svg?url';
import idCard from 'ionicons/dist/svg/id-card.svg?url';
import idCardSharp from 'ionicons/dist/svg/id-card-sharp.svg?url';
import lockOpen from 'ionicons/dist/svg/lock-open.svg?url';
import logOut from 'ionicons/dist/svg/log-out.svg?url';
import logoGoogle from 'ionicons/dist/svg/logo-google.svg?url';
import logoGooglePlaystore from 'ionicons/dist/svg/logo-google-playstore.svg?url';
import moon from 'ionicons/dist/svg/moon.svg?url';
import navigate from 'ionicons/dist/svg/navigate.svg?url';
import notificationsOffSharp from 'ionicons/dist/svg/notifications-off-sharp.svg?url';
import people from 'ionicons/dist/svg/people.svg?url';
import personAddSharp from 'ionicons/dist/svg/person-add-sharp.svg?url';
import phonePortrait from 'ionicons/dist/svg/phone-portrait.svg?url';
import playBackSharp from 'ionicons/dist/svg/play-back-sharp.svg?url';
import playCircle from 'ionicons/dist/svg/play-circle.svg?url';
import playCircleOutline from 'ionicons/dist/svg/play-circle-outline.svg?url';
import playCircleSharp from 'ionicons/dist/svg/play-circle-sharp.svg?url';
import pricetags from 'ionicons/dist/svg/pricetags.svg?url';
import refresh from 'ionicons/dist/svg/refresh.svg?url';
import refreshCircleSharp from 'ionicons/dist/svg/refresh-circle-sharp.svg?url';
import sunny from 'ionicons/dist/svg/sunny.svg?url';
import time from 'ionicons/dist/svg/time.svg?url';
import trailSign from 'ionicons/dist/svg/trail-sign.svg?url';
import walk from 'ionicons/dist/svg/walk.svg?url';
import wallet from 'ionicons/dist/svg/wallet.svg?url';
import walletSharp from 'ionicons/dist/svg/wallet-sharp.svg?url';

/**
 * Maps each glyph's file name to the address of its SVG, which Icon puts inside a CSS url("…") to
 * mask a square. Icon derives its IoniconName type from these keys, so a name without an entry
 * here does not compile. The code point table has to name the same set of glyphs, which its test
 * checks, so add or remove a glyph in both. For example, code point 60763 becomes "moon" there,
 * and "moon" finds its address here. The eraser has no entry, because Icon builds that address
 * from the Font Awesome path.
 */
export const ioniconUrls = {
  add: add,
  'arrow-back': arrowBack,
  card: card,
  clipboard: clipboard,
  close: close,
  'cloud-upload-outline': cloudUploadOutline,
  'eye-off-sharp': eyeOffSharp,
  'game-controller': gameController,
  'game-controller-sharp': gameControllerSharp,
  'id-card': idCard,
  'id-card-sharp': idCardSharp,
  'lock-open': lockOpen,
  'log-out': logOut,
  'logo-google': logoGoogle,
  'logo-google-playstore': logoGooglePlaystore,
  moon: moon,
  navigate: navigate,
  'notifications-off-sharp': notificationsOffSharp,
  people: people,
  'person-add-sharp': personAddSharp,
  'phone-portrait': phonePortrait,
  'play-back-sharp': playBackSharp,
  'play-circle': playCircle,
  'play-circle-outline': playCircleOutline,
  'play-circle-sharp': playCircleSharp,
  pricetags: pricetags,
  refresh: refresh,
  'refresh-circle-sharp': refreshCircleSharp,
  sunny: sunny,
  time: time,
  'trail-sign': trailSign,
  walk: walk,
  wallet: wallet,
  'wallet-sharp': walletSharp,
} as const;
