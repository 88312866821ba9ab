// The flavour table: one code base, several branded apps, chosen at run time by package name.
// Every flavour-dependent value lives here; the server addresses are the `Api` getters named.

/** Names of the `Api` getters of the device-login address. */
export type DeviceLoginApi = 'login_pay' | 'login_pay_m' | 'login_pay_pk' | 'login_pay_ob';
/** Names of the `Api` getters of the phone-login address. */
export type PhoneLoginApi = 'login_phone' | 'login_phone_nk' | 'login_phone_pk';

export interface Flavour {
  name: 'default' | 'quintra' | 'gorlin' | 'pelkin' | 'dostra' | 'wendrik';
  /** The package id; none for the default flavour, which is every other package. */
  packageId: string | null;
  /** `Config.templateId` set by the flavour; null keeps the built-in default. */
  templateId: 'template2' | 'template3' | null;
  deviceLoginApi: DeviceLoginApi;
  phoneLoginApi: PhoneLoginApi;
  /** Appended to the device code of the device login; "" for none. */
  deviceCodeSuffix: string;
  /** Which of the three WeChat AppID/AppSecret sets. */
  weChatSet: 1 | 2 | 3;
  /** The remote configuration file on the configuration host. */
  configFile: string;
  /** The `Api` getter of the configuration file, where it has one of its own. */
  configFileApi: 'type_list_gl' | 'type_list_pelkin' | 'type_list_wendrik' | null;
  /** The logo of the splash screen (the one place it is set; the splash reads it here). */
  splashLogo: string;
}

const DEFAULT_CONFIG_FILE = 'appconfig/zjz/typelist_orvel.txt';
const DEFAULT_LOGO = 'assets/images/playstore-icon.png';

/** The server paths behind the getter names; `channel` is `Config.controlChannel`. */
export const API_PATHS = {
  login_pay: () => '/scan/home/api/uuid/nkzjz/login',
  login_pay_m: (channel: string | undefined) => `/scan/home/api/uuid/${channel ?? ''}zjz/login`,
  login_pay_pk: () => '/scan/home/api/uuid/pkzjz/login',
  login_pay_ob: () => '/scan/home/api/uuid/obzjz/login',
  login_phone: (channel: string | undefined) => `/scan/home/api/phone/${channel ?? ''}zjz/login`,
  login_phone_nk: () => '/scan/home/api/phone/nkzjz/login',
  login_phone_pk: () => '/scan/home/api/phone/pkzjz/login',
} as const;

export const DEFAULT_FLAVOUR: Flavour = {
  name: 'default',
  packageId: null,
  templateId: null,
  deviceLoginApi: 'login_pay',
  phoneLoginApi: 'login_phone',
  deviceCodeSuffix: '',
  weChatSet: 1,
  configFile: DEFAULT_CONFIG_FILE,
  configFileApi: null,
  splashLogo: DEFAULT_LOGO,
};

export const FLAVOURS: readonly Flavour[] = [
  {
    name: 'quintra',
    packageId: 'com.quintra.photo.edit',
    templateId: null,
    deviceLoginApi: 'login_pay',
    phoneLoginApi: 'login_phone_nk',
    deviceCodeSuffix: '001',
    weChatSet: 1,
    configFile: DEFAULT_CONFIG_FILE,
    configFileApi: null,
    splashLogo: DEFAULT_LOGO,
  },
  {
    name: 'gorlin',
    packageId: 'com.gorlin.belorn.tarvelo',
    templateId: 'template2',
    deviceLoginApi: 'login_pay_m',
    phoneLoginApi: 'login_phone',
    deviceCodeSuffix: '002',
    weChatSet: 3,
    configFile: 'appconfig/zjz/typelist_gl.txt',
    configFileApi: 'type_list_gl',
    splashLogo: 'assets/images/playstore-icon1.png',
  },
  {
    name: 'pelkin',
    packageId: 'com.pelkin.zhengjianzhao',
    templateId: 'template3',
    deviceLoginApi: 'login_pay_pk',
    phoneLoginApi: 'login_phone_pk',
    deviceCodeSuffix: '003',
    weChatSet: 2,
    configFile: 'appconfig/zjz/typelist_pelkin.txt',
    configFileApi: 'type_list_pelkin',
    splashLogo: 'assets/images/playstore-icon2.png',
  },
  {
    name: 'dostra',
    packageId: 'com.dostra.zhengjianzhao',
    templateId: null,
    deviceLoginApi: 'login_pay_ob',
    phoneLoginApi: 'login_phone',
    deviceCodeSuffix: '004',
    weChatSet: 1,
    configFile: DEFAULT_CONFIG_FILE,
    configFileApi: null,
    splashLogo: 'assets/images/playstore-icon4.png',
  },
  {
    name: 'wendrik',
    packageId: 'com.belorn.zjz.make.wd',
    templateId: 'template2',
    deviceLoginApi: 'login_pay_m',
    phoneLoginApi: 'login_phone',
    deviceCodeSuffix: '005',
    weChatSet: 1,
    configFile: 'appconfig/zjz/typelist_wendrik.txt',
    configFileApi: 'type_list_wendrik',
    splashLogo: 'assets/images/playstore-icon5.png',
  },
];

/** The flavour of a package name; any name outside the table (or none) is the default flavour. */
export function flavourOf(packageName: string | undefined | null): Flavour {
  if (!packageName) return DEFAULT_FLAVOUR;
  return FLAVOURS.find((flavour) => flavour.packageId === packageName) ?? DEFAULT_FLAVOUR;
}
