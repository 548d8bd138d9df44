/**
 * Both translation tables, built into the app: one flat JSON object per namespace
 * and language. Keys are looked up as "namespace.key".
 */
import enAdmin from './en-US/admin.json';
import enAttributes from './en-US/attributes.json';
import enBubble from './en-US/bubble.json';
import enCardList from './en-US/card-list.json';
import enCard from './en-US/card.json';
import enChat from './en-US/chat.json';
import enColors from './en-US/colors.json';
import enDeleteProfileBye from './en-US/delete-profile-bye.json';
import enDeleteProfile from './en-US/delete-profile.json';
import enEventTime from './en-US/event-time.json';
import enFeatured from './en-US/featured.json';
import enFinder from './en-US/finder.json';
import enGifCreator from './en-US/gif-creator.json';
import enGlobal from './en-US/global.json';
import enHome from './en-US/home.json';
import enLanding from './en-US/landing.json';
import enLivematch from './en-US/livematch.json';
import enLoginChoose from './en-US/login-choose.json';
import enLogin from './en-US/login.json';
import enMenu from './en-US/menu.json';
import enMessageList from './en-US/message-list.json';
import enOffers from './en-US/offers.json';
import enOptionsProfile from './en-US/options-profile.json';
import enPopupLivematch from './en-US/popup-livematch.json';
import enPopupMatch from './en-US/popup-match.json';
import enPopupReportSuccess from './en-US/popup-report-success.json';
import enPopupSave from './en-US/popup-save.json';
import enPopupValid from './en-US/popup-valid.json';
import enProfileSettings from './en-US/profile-settings.json';
import enProfile from './en-US/profile.json';
import enRegistration from './en-US/registration.json';
import enReportProfile from './en-US/report-profile.json';
import enSelector from './en-US/selector.json';
import enSettingsAbout from './en-US/settings-about.json';
import enSettingsAppSettings from './en-US/settings-app-settings.json';
import enSettingsEducationWork from './en-US/settings-education-work.json';
import enSettingsFilters from './en-US/settings-filters.json';
import enSettingsImages from './en-US/settings-images.json';
import enSettingsInstagram from './en-US/settings-instagram.json';
import enSettingsVideo from './en-US/settings-video.json';
import enSettings from './en-US/settings.json';
import enTutorial from './en-US/tutorial.json';
import huAdmin from './hu-HU/admin.json';
import huAttributes from './hu-HU/attributes.json';
import huBubble from './hu-HU/bubble.json';
import huCardList from './hu-HU/card-list.json';
import huCard from './hu-HU/card.json';
import huChat from './hu-HU/chat.json';
import huColors from './hu-HU/colors.json';
import huDeleteProfileBye from './hu-HU/delete-profile-bye.json';
import huDeleteProfile from './hu-HU/delete-profile.json';
import huEventTime from './hu-HU/event-time.json';
import huFeatured from './hu-HU/featured.json';
import huFinder from './hu-HU/finder.json';
import huGifCreator from './hu-HU/gif-creator.json';
import huGlobal from './hu-HU/global.json';
import huHome from './hu-HU/home.json';
import huLanding from './hu-HU/landing.json';
import huLivematch from './hu-HU/livematch.json';
import huLoginChoose from './hu-HU/login-choose.json';
import huLogin from './hu-HU/login.json';
import huMenu from './hu-HU/menu.json';
import huMessageList from './hu-HU/message-list.json';
import huOffers from './hu-HU/offers.json';
import huOptionsProfile from './hu-HU/options-profile.json';
import huPopupLivematch from './hu-HU/popup-livematch.json';
import huPopupMatch from './hu-HU/popup-match.json';
import huPopupReportSuccess from './hu-HU/popup-report-success.json';
import huPopupSave from './hu-HU/popup-save.json';
import huPopupValid from './hu-HU/popup-valid.json';
import huProfileSettings from './hu-HU/profile-settings.json';
import huProfile from './hu-HU/profile.json';
import huRegistration from './hu-HU/registration.json';
import huReportProfile from './hu-HU/report-profile.json';
import huSelector from './hu-HU/selector.json';
import huSettingsAbout from './hu-HU/settings-about.json';
import huSettingsAppSettings from './hu-HU/settings-app-settings.json';
import huSettingsEducationWork from './hu-HU/settings-education-work.json';
import huSettingsFilters from './hu-HU/settings-filters.json';
import huSettingsImages from './hu-HU/settings-images.json';
import huSettingsInstagram from './hu-HU/settings-instagram.json';
import huSettingsVideo from './hu-HU/settings-video.json';
import huSettings from './hu-HU/settings.json';
import huTutorial from './hu-HU/tutorial.json';

/**
 * A new namespace takes a JSON file in both language folders, two imports, an entry here and one
 * in each of the two tables below. The order counts too: keys.test.ts compares this list with the
 * tables' own key order unsorted, so all three must list the names alike. It is the order of the
 * file names with their ending, where "card-list.json" comes before "card.json" because "-" sorts
 * before "."; sorting the bare names would put "card" first. `as const` keeps each entry a literal
 * type, which `Namespace` is built from.
 */
export const namespaces = [
  'admin',
  'attributes',
  'bubble',
  'card-list',
  'card',
  'chat',
  'colors',
  'delete-profile-bye',
  'delete-profile',
  'event-time',
  'featured',
  'finder',
  'gif-creator',
  'global',
  'home',
  'landing',
  'livematch',
  'login-choose',
  'login',
  'menu',
  'message-list',
  'offers',
  'options-profile',
  'popup-livematch',
  'popup-match',
  'popup-report-success',
  'popup-save',
  'popup-valid',
  'profile-settings',
  'profile',
  'registration',
  'report-profile',
  'selector',
  'settings-about',
  'settings-app-settings',
  'settings-education-work',
  'settings-filters',
  'settings-images',
  'settings-instagram',
  'settings-video',
  'settings',
  'tutorial',
] as const;

/**
 * Indexing the list's type with `number` gives the union of its entries: 'admin' | 'attributes' |
 * ... | 'tutorial'. Were the list a plain string array, this would be `string`, and the
 * `Record<Namespace, ...>` types below would no longer notice a namespace left out.
 */
export type Namespace = (typeof namespaces)[number];

/**
 * Left without a type annotation on purpose of inference: the type keeps the exact keys of each
 * JSON file, and `TranslationTable` and `TranslationKey` are derived from them. Annotated like
 * `huHU`, its keys would widen to `string`, and a misspelt key would pass as a `TranslationKey`. A
 * namespace missing here still fails the type check where `resources` takes the table in; one too
 * many does not, and is left to keys.test.ts to find.
 */
const enUS = {
  'admin': enAdmin,
  'attributes': enAttributes,
  'bubble': enBubble,
  'card-list': enCardList,
  'card': enCard,
  'chat': enChat,
  'colors': enColors,
  'delete-profile-bye': enDeleteProfileBye,
  'delete-profile': enDeleteProfile,
  'event-time': enEventTime,
  'featured': enFeatured,
  'finder': enFinder,
  'gif-creator': enGifCreator,
  'global': enGlobal,
  'home': enHome,
  'landing': enLanding,
  'livematch': enLivematch,
  'login-choose': enLoginChoose,
  'login': enLogin,
  'menu': enMenu,
  'message-list': enMessageList,
  'offers': enOffers,
  'options-profile': enOptionsProfile,
  'popup-livematch': enPopupLivematch,
  'popup-match': enPopupMatch,
  'popup-report-success': enPopupReportSuccess,
  'popup-save': enPopupSave,
  'popup-valid': enPopupValid,
  'profile-settings': enProfileSettings,
  'profile': enProfile,
  'registration': enRegistration,
  'report-profile': enReportProfile,
  'selector': enSelector,
  'settings-about': enSettingsAbout,
  'settings-app-settings': enSettingsAppSettings,
  'settings-education-work': enSettingsEducationWork,
  'settings-filters': enSettingsFilters,
  'settings-images': enSettingsImages,
  'settings-instagram': enSettingsInstagram,
  'settings-video': enSettingsVideo,
  'settings': enSettings,
  'tutorial': enTutorial,
};

/** The English table is the reference shape; the Hungarian one must match it key for key. */
export type TranslationTable = typeof enUS;

/**
 * The annotation makes the compiler demand each namespace and refuse unknown ones, but inside a
 * namespace it accepts any string keys. A text missing from a Hungarian file therefore still
 * compiles: with "undo_title" gone from card-list.json, it is keys.test.ts that fails, since it
 * compares the keys of both languages namespace by namespace, order included.
 */
const huHU: Record<Namespace, Record<string, string>> = {
  'admin': huAdmin,
  'attributes': huAttributes,
  'bubble': huBubble,
  'card-list': huCardList,
  'card': huCard,
  'chat': huChat,
  'colors': huColors,
  'delete-profile-bye': huDeleteProfileBye,
  'delete-profile': huDeleteProfile,
  'event-time': huEventTime,
  'featured': huFeatured,
  'finder': huFinder,
  'gif-creator': huGifCreator,
  'global': huGlobal,
  'home': huHome,
  'landing': huLanding,
  'livematch': huLivematch,
  'login-choose': huLoginChoose,
  'login': huLogin,
  'menu': huMenu,
  'message-list': huMessageList,
  'offers': huOffers,
  'options-profile': huOptionsProfile,
  'popup-livematch': huPopupLivematch,
  'popup-match': huPopupMatch,
  'popup-report-success': huPopupReportSuccess,
  'popup-save': huPopupSave,
  'popup-valid': huPopupValid,
  'profile-settings': huProfileSettings,
  'profile': huProfile,
  'registration': huRegistration,
  'report-profile': huReportProfile,
  'selector': huSelector,
  'settings-about': huSettingsAbout,
  'settings-app-settings': huSettingsAppSettings,
  'settings-education-work': huSettingsEducationWork,
  'settings-filters': huSettingsFilters,
  'settings-images': huSettingsImages,
  'settings-instagram': huSettingsInstagram,
  'settings-video': huSettingsVideo,
  'settings': huSettings,
  'tutorial': huTutorial,
};

/**
 * The tags double as the folder names of the JSON files, and keys.test.ts builds its paths from
 * them. A further member makes `resources` fail to compile until it has a table; the tests,
 * however, name the two languages by hand and would have to be extended separately.
 */
export type Language = 'en-US' | 'hu-HU';

/**
 * Both languages in full, "admin" included, through static imports; the modules in tables/ exist
 * to load one language by itself. The annotation widens the English table's exact keys to
 * `string`, which lets code look up a key known only at run time, as keys.test.ts does. The price
 * is that a key the table lacks is no type error here, so checked keys should go through
 * `TranslationKey`. The inner objects are the imported JSON objects themselves, not copies: a
 * change to one would show wherever it is used.
 */
export const resources: Record<Language, Record<Namespace, Record<string, string>>> = {
  'en-US': enUS,
  'hu-HU': huHU,
};

/** Every "namespace.key" of the English table; a misspelt literal key fails the type check. */
export type TranslationKey = {
  /**
   * For each namespace the template yields one literal per key, and the index after the closing
   * brace turns the resulting object type into the union of its values. "global" with "ok" and
   * "got_it" gives 'global.ok' | 'global.got_it'. An empty namespace such as "gif-creator" has no
   * keys, so its member is `never` and vanishes from the union. `& string` drops the number and
   * symbol keys that `keyof` allows for. A key put together at run time, such as 'colors.' +
   * color, is a plain `string` and does not fit this type without a cast.
   */
  [N in keyof TranslationTable]: `${N & string}.${keyof TranslationTable[N] & string}`;
}[keyof TranslationTable];
