// The SVGs of the glyphs the app draws, from ionicons@5.5.4.
import add from 'ionicons/dist/svg/add.svg?raw';
import arrowBack from 'ionicons/dist/svg/arrow-back.svg?raw';
import card from 'ionicons/dist/svg/card.svg?raw';
import clipboard from 'ionicons/dist/svg/clipboard.svg?raw';
import close from 'ionicons/dist/svg/close.svg?raw';
import cloudUploadOutline from 'ionicons/dist/svg/cloud-upload-outline.svg?raw';
import eyeOffSharp from 'ionicons/dist/svg/eye-off-sharp.svg?raw';
import gameController from 'ionicons/dist/svg/game-controller.svg?raw';
import gameControllerSharp from 'ionicons/dist/svg/game-controller-sharp.svg?raw';
import idCard from 'ionicons/dist/svg/id-card.svg?raw';
import idCardSharp from 'ionicons/dist/svg/id-card-sharp.svg?raw';
import lockOpen from 'ionicons/dist/svg/lock-open.svg?raw';
import logOut from 'ionicons/dist/svg/log-out.svg?raw';
import logoGoogle from 'ionicons/dist/svg/logo-google.svg?raw';
import logoGooglePlaystore from 'ionicons/dist/svg/logo-google-playstore.svg?raw';
import moon from 'ionicons/dist/svg/moon.svg?raw';
import navigate from 'ionicons/dist/svg/navigate.svg?raw';
import notificationsOffSharp from 'ionicons/dist/svg/notifications-off-sharp.svg?raw';
import people from 'ionicons/dist/svg/people.svg?raw';
import personAddSharp from 'ionicons/dist/svg/person-add-sharp.svg?raw';
import phonePortrait from 'ionicons/dist/svg/phone-portrait.svg?raw';
import playBackSharp from 'ionicons/dist/svg/play-back-sharp.svg?raw';
import playCircle from 'ionicons/dist/svg/play-circle.svg?raw';
import playCircleOutline from 'ionicons/dist/svg/play-circle-outline.svg?raw';
import playCircleSharp from 'ionicons/dist/svg/play-circle-sharp.svg?raw';
import pricetags from 'ionicons/dist/svg/pricetags.svg?raw';
import refresh from 'ionicons/dist/svg/refresh.svg?raw';
import refreshCircleSharp from 'ionicons/dist/svg/refresh-circle-sharp.svg?raw';
import sunny from 'ionicons/dist/svg/sunny.svg?raw';
import time from 'ionicons/dist/svg/time.svg?raw';
import trailSign from 'ionicons/dist/svg/trail-sign.svg?raw';
import walk from 'ionicons/dist/svg/walk.svg?raw';
import wallet from 'ionicons/dist/svg/wallet.svg?raw';
import walletSharp from 'ionicons/dist/svg/wallet-sharp.svg?raw';

/**
 * Maps each glyph's file name to the SVG's source text: the `?raw` suffix imports a file as a
 * string, so the markup becomes part of the script that imports this table. The keys are the file
 * names without ".svg", quoted where they hold a hyphen, while the import names are the same words
 * in camel case. They match the keys of ioniconUrls one for one, but no type ties the two tables
 * together, so a glyph added to one has to be added to the other by hand to keep them equal. `as
 * const` makes the entries read-only to the type checker.
 */
export const ioniconSvgs = {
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
