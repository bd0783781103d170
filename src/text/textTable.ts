/**
 * The display texts that exist in Myanmar and in English. The language is not chosen by the
 * user: the configuration gate stores the server's choice under the preference "mm", and the
 * table reads it once, at the first use of any text, then keeps it for the life of the process
 * (a new choice applies from the next start). Each entry is resolved once, at its first use.
 *
 * The Myanmar texts are kept code point for code point (no Unicode normalisation): the asat
 * U+103A comes before the dot below U+1037, and `registerFirst` writes its first word with the
 * Myanmar digit zero U+1040.
 *
 * Use: `ctx.texts.presentTitle` (or `ctx.texts.get("presentTitle")`). The preferences must
 * have finished loading before the first text is read; `await texts.ready()` waits for that.
 * Reading a text earlier throws `TextTableNotReadyError` instead of fixing a language that may
 * be wrong for the whole run.
 */

export interface TextForms {
  readonly mm: string;
  readonly en: string;
}

export const textEntries = {
  /** chat room */
  linkNotAllowed: { mm: "Link များလက်မခံပါ", en: "This type of message is not allowed." },
  /** chat room: a send the chat service did not confirm (the text stays in the field) */
  sendFailed: { mm: "စာမပို့နိုင်ပါ။ ထပ်ကြိုးစားပါ။", en: "Message not sent. Please try again." },
  /** chat room: the entry of a message's menu that reports it to the operators */
  reportMessage: { mm: "တိုင်ကြားမည်", en: "Report" },
  /** chat room: a report the chat service took */
  reportSent: { mm: "တိုင်ကြားပြီးပါပြီ။ ကျေးဇူးတင်ပါတယ်။", en: "Reported. Thank you." },
  /** chat room: a report the chat service did not confirm */
  reportFailed: { mm: "တိုင်ကြား၍ မရပါ။ ထပ်ကြိုးစားပါ။", en: "Report not sent. Please try again." },
  /** power page */
  powerTitle: { mm: "ပါဝါ နက္ခတ်", en: "Power/Natkhat" },
  /** 3D page */
  tapForDate: { mm: "ရက်စွဲနှင့် ကြည့်ရန် နှိပ်ပါ", en: "Click to View Date" },
  /** 2D calendar */
  tapForModernInternet: {
    mm: "မော်ဒန် အင်တာနက် အချက်အလက်များသိလိုပါက နှိပ်ကြည့်ပါ",
    en: "Click to explore Modern and Internet data",
  },
  /** settings (share) */
  shareText: {
    mm: "အသုံးပြုရလွယ်ကူပြီး မှန်ကန်တဲ့ 2D/3D အချက်အလက်များကြည့်ဖို့ ဒေါင်းပါ",
    en: "Download this app for daily updated 2D/3D results",
  },
  /** live board banner */
  modernInternetOut: { mm: "မော်ဒန် အင်တာနက် ထွက်ပါပြီ", en: "Modern Internet result is out." },
  /** push message popup */
  presentAvailable: { mm: "လက်ဆောင် ရပါပြီ", en: "Present available" },
  /** live board banner */
  finalOut: { mm: "2D ထွက်ပါပြီ", en: "2D final result is out." },
  /** live board */
  marketClosed: { mm: "2D ပိတ်ပါတယ်", en: "2D Close" },
  /** live board: the time of the figures shown when they are old ("{time}" is "HH:mm:ss") */
  figuresUpdated: { mm: "နောက်ဆုံးအပ်ဒိတ် {time}", en: "Updated {time}" },
  /** five-day page */
  nothingFound: { mm: "မရှိပါ", en: "Nothing Found" },
  /** Thai lottery page */
  checkTicket: { mm: "ထီလက်မှတ်ထည့်ပါ", en: "Check your Lottery ticket" },
  /** Thai lottery page: a ticket of another length than six digits */
  enterSixDigits: { mm: "ဂဏန်း 6 လုံး ထည့်ပါ", en: "Please enter the six digits of your ticket" },
  /** rating dialog */
  giveFiveStars: { mm: "5 Star ပေးခဲ့ခြင်းဖြင့်ကူညီပါ", en: "Give us 5 Star" },
  /** live board views */
  internetLabel: { mm: "အင်တာနက်", en: "Internet" },
  /** live board views */
  modernLabel: { mm: "မော်ဒန်", en: "Modern" },
  /** live board views */
  timeLabel: { mm: "အချိန်", en: "Time" },
  /** Thai lottery page */
  thaiLotteryTitle: { mm: "ထိုင်းထီ", en: "Thai Lottery" },
  /** present page */
  presentTitle: { mm: "လက်ဆောင်", en: "Present" },
  /** live board views; five-day page */
  pmLabel: { mm: "ညနေ", en: "PM" },
  /** live board views; five-day page */
  amLabel: { mm: "နံနက်", en: "AM" },
  /** 3D page */
  threeDCalendarTitle: { mm: "3D ပေါက်စဉ်", en: "3D Calendar" },
  /** 2D calendar */
  twoDCalendarTitle: { mm: "2D ပြက္ခဒိန်", en: "2D Calendar" },
  /** 2D history */
  twoDHistoryTitle: { mm: "2D ပေါက်စဉ်", en: "2D History" },
  /** five-day page */
  tapForCount: { mm: "ထွက်သည့် အကြိမ်အရေအတွက် သိရန် နှိပ်ကြည့်ပါ", en: "Touch Item to See Number Count" },
  /** five-day page */
  missingNumbersTitle: { mm: "နောက်ဆုံး တစ်ပတ်အတွင်း ပျောက်ဂဏန်း", en: "Last 5 Day 2D Missing Numbers" },
  /** five-day page */
  fiveDayTitle: { mm: "မှတ်တမ်း", en: "5 Day History" },
  /** chat user profile */
  useOtherName: { mm: "အခြားအမည်သုံးပါ", en: "Use other name" },
  /** chat user profile */
  insertName: { mm: "အမည်ထည့်ရန်လိုပါတယ်", en: "Insert Name" },
  /** chat user profile */
  registerFirst: { mm: "စကားဝိုင်းသို့၀င်ရန် စာရင်းသွင်းပါ", en: "To use Chatting, Please register first." },
  /** chat user profile */
  success: { mm: "အောင်မြင်သည်", en: "Success" },
  /** chat user profile */
  createUserName: { mm: "စာရင်းသွင်းမည်", en: "Create User Name" },
  /** chat user profile */
  updateLabel: { mm: "ပြင်မည်", en: "Update" },
  /** chat user profile */
  nameLabel: { mm: "အမည်", en: "Name" },
  /** five-day page */
  dateLabel: { mm: "ရက်စွဲ", en: "Date" },
  /** chat user profile page title */
  registerTitle: { mm: "စာရင်းသွင်းရန်", en: "Create User Name" },
  /** settings */
  settingsTitle: { mm: "ပြင်ဆင်မှုများ", en: "Settings" },
} as const satisfies Record<string, TextForms>;

export type TextName = keyof typeof textEntries;

/**
 * Our own names of icon buttons, pictures and controls without a visible text, for screen
 * readers, and our own texts of native dialogs, in both languages like the texts above. "{n}"
 * stands for a number, which keeps its Western digits in both languages.
 */
export const labelEntries = {
  back: { mm: "နောက်သို့", en: "Back" },
  search: { mm: "ရှာရန်", en: "Search" },
  send: { mm: "ပို့ရန်", en: "Send" },
  message: { mm: "စာရိုက်ရန်", en: "Message" },
  menu: { mm: "မီနူး", en: "Menu" },
  messageMenu: { mm: "စာ၏ မီနူး", en: "Message menu" },
  live2D: { mm: "တိုက်ရိုက် 2D", en: "Live 2D" },
  pickPhoto: { mm: "ဓာတ်ပုံ ရွေးရန်", en: "Pick a photo" },
  openPhoto: { mm: "ဓာတ်ပုံ ဖွင့်ရန်", en: "Open photo" },
  yourPhoto: { mm: "သင့်ဓာတ်ပုံ", en: "You" },
  fullSizePhoto: { mm: "ဓာတ်ပုံ အပြည့်", en: "Full size" },
  notAvailable: { mm: "ပုံ မရှိပါ", en: "Not available" },
  previousMonth: { mm: "ယခင်လ", en: "Previous month" },
  nextMonth: { mm: "နောက်လ", en: "Next month" },
  previousYear: { mm: "ယခင်နှစ်", en: "Previous year" },
  nextYear: { mm: "နောက်နှစ်", en: "Next year" },
  oneStar: { mm: "ကြယ် 1 ပွင့်", en: "1 star" },
  stars: { mm: "ကြယ် {n} ပွင့်", en: "{n} stars" },
  dismiss: { mm: "ပိတ်ရန်", en: "Dismiss" },
  powerPicture: { mm: "ပါဝါ ဂဏန်းများ", en: "Power numbers" },
  presentPicture: { mm: "လက်ဆောင် {n}", en: "Present {n}" },
  downloadingPicture: { mm: "ပုံ ဒေါင်းနေသည်", en: "Downloading picture" },
  loadingPhoto: { mm: "ဓာတ်ပုံ ဖွင့်နေသည်", en: "Loading photo" },
  loadingPicture: { mm: "ပုံ ဖွင့်နေသည်", en: "Loading picture" },
  rating: { mm: "ကြယ် 5 ပွင့်တွင် {n} ပွင့်", en: "Rating: {n} of 5 stars" },
  /** the web page view's dialog for a site's permission request (Android) */
  siteAsks: { mm: "ဤဝက်ဘ်ဆိုက်က အသုံးပြုခွင့် တောင်းနေသည် -", en: "This site asks to use:" },
  camera: { mm: "ကင်မရာ", en: "Camera" },
  microphone: { mm: "မိုက်ခရိုဖုန်း", en: "Microphone" },
  protectedMedia: { mm: "ကာကွယ်ထားသော မီဒီယာ", en: "Protected content" },
  allow: { mm: "ခွင့်ပြုမည်", en: "Allow" },
  deny: { mm: "ခွင့်မပြုပါ", en: "Don't allow" },
} as const satisfies Record<string, TextForms>;

export type LabelName = keyof typeof labelEntries;

/** The language of the page's `lang` attribute for the text table's choice. */
export function pageLanguage(useMyanmar: boolean): "my" | "en" {
  return useMyanmar ? "my" : "en";
}

/** Where the table reads the language: true for Myanmar, undefined while it is not known yet. */
export interface LanguageSource {
  /** The preference "mm", or undefined while the preferences are still loading. */
  readMyanmar(): boolean | undefined;
  /** Resolves when `readMyanmar` gives an answer. */
  ready(): Promise<void>;
}

export class TextTableNotReadyError extends Error {
  constructor(what: string) {
    super(`Display text "${what}" read before the preferences were loaded`);
    this.name = "TextTableNotReadyError";
  }
}

export class TextTable {
  readonly #source: LanguageSource;
  #useMyanmar: boolean | undefined;
  readonly #resolved = new Map<TextName | LabelName, string>();
  readonly #onFixed: ((useMyanmar: boolean) => void) | undefined;

  /** `onFixed` hears the language once, when the first read fixes it (the page's `lang` follows it). */
  constructor(source: LanguageSource, onFixed?: (useMyanmar: boolean) => void) {
    this.#source = source;
    this.#onFixed = onFixed;
  }

  /** Resolves once the language can be read (the preferences have loaded). */
  ready(): Promise<void> {
    return this.#source.ready();
  }

  /** The language of this process; fixed by the first read of it or of any text. */
  get useMyanmar(): boolean {
    return this.#language("useMyanmar");
  }

  /** The text of an entry in the language of this process. */
  get(name: TextName): string {
    let text = this.#resolved.get(name);
    if (text === undefined) {
      const forms: TextForms = textEntries[name];
      text = this.#language(name) ? forms.mm : forms.en;
      this.#resolved.set(name, text);
    }
    return text;
  }

  /** Our name of an icon button or picture in the language of this process; `n` fills "{n}". */
  label(name: LabelName, n?: number): string {
    let text = this.#resolved.get(name);
    if (text === undefined) {
      const forms: TextForms = labelEntries[name];
      text = this.#language(name) ? forms.mm : forms.en;
      this.#resolved.set(name, text);
    }
    return n === undefined ? text : text.replace("{n}", String(n));
  }

  #language(what: string): boolean {
    if (this.#useMyanmar === undefined) {
      const value = this.#source.readMyanmar();
      if (value === undefined) throw new TextTableNotReadyError(what);
      this.#useMyanmar = value;
      this.#onFixed?.(value);
    }
    return this.#useMyanmar;
  }
  get linkNotAllowed(): string {
    return this.get("linkNotAllowed");
  }
  get sendFailed(): string {
    return this.get("sendFailed");
  }
  get reportMessage(): string {
    return this.get("reportMessage");
  }
  get reportSent(): string {
    return this.get("reportSent");
  }
  get reportFailed(): string {
    return this.get("reportFailed");
  }
  get powerTitle(): string {
    return this.get("powerTitle");
  }
  get tapForDate(): string {
    return this.get("tapForDate");
  }
  get tapForModernInternet(): string {
    return this.get("tapForModernInternet");
  }
  get shareText(): string {
    return this.get("shareText");
  }
  get modernInternetOut(): string {
    return this.get("modernInternetOut");
  }
  get presentAvailable(): string {
    return this.get("presentAvailable");
  }
  get finalOut(): string {
    return this.get("finalOut");
  }
  get marketClosed(): string {
    return this.get("marketClosed");
  }
  get figuresUpdated(): string {
    return this.get("figuresUpdated");
  }
  get nothingFound(): string {
    return this.get("nothingFound");
  }
  get checkTicket(): string {
    return this.get("checkTicket");
  }
  get enterSixDigits(): string {
    return this.get("enterSixDigits");
  }
  get giveFiveStars(): string {
    return this.get("giveFiveStars");
  }
  get internetLabel(): string {
    return this.get("internetLabel");
  }
  get modernLabel(): string {
    return this.get("modernLabel");
  }
  get timeLabel(): string {
    return this.get("timeLabel");
  }
  get thaiLotteryTitle(): string {
    return this.get("thaiLotteryTitle");
  }
  get presentTitle(): string {
    return this.get("presentTitle");
  }
  get pmLabel(): string {
    return this.get("pmLabel");
  }
  get amLabel(): string {
    return this.get("amLabel");
  }
  get threeDCalendarTitle(): string {
    return this.get("threeDCalendarTitle");
  }
  get twoDCalendarTitle(): string {
    return this.get("twoDCalendarTitle");
  }
  get twoDHistoryTitle(): string {
    return this.get("twoDHistoryTitle");
  }
  get tapForCount(): string {
    return this.get("tapForCount");
  }
  get missingNumbersTitle(): string {
    return this.get("missingNumbersTitle");
  }
  get fiveDayTitle(): string {
    return this.get("fiveDayTitle");
  }
  get useOtherName(): string {
    return this.get("useOtherName");
  }
  get insertName(): string {
    return this.get("insertName");
  }
  get registerFirst(): string {
    return this.get("registerFirst");
  }
  get success(): string {
    return this.get("success");
  }
  get createUserName(): string {
    return this.get("createUserName");
  }
  get updateLabel(): string {
    return this.get("updateLabel");
  }
  get nameLabel(): string {
    return this.get("nameLabel");
  }
  get dateLabel(): string {
    return this.get("dateLabel");
  }
  get registerTitle(): string {
    return this.get("registerTitle");
  }
  get settingsTitle(): string {
    return this.get("settingsTitle");
  }
}
