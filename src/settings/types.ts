// Deployment settings and content. Defaults point at the reference service; a deployer overrides any
// of them at build time with a JSON file (see README), without editing code.

export interface SmsGatewaySettings {
  messageURL: string;
  auth_code: string;
  spid: string;
  extport: string;
}

export interface District {
  /** Display name, as `authuser` returns it in `UName` for a district account. */
  name: string;
  /** Page code: the district screen is `dl_list_cun_` + code. */
  code: string;
  /** 6-digit region code. */
  dcode: string;
  /** Short form of the name in the annual-report title (a county without "县"); default the name. */
  shortName?: string;
}

export interface Settings {
  /** Address of the bootstrap configuration document (may be relative to where the client is served). */
  bootstrapURL: string;
  /** Built-in service base address, used when the bootstrap document cannot be fetched; ends in "/". */
  fallbackRemoteURL: string;
  /** Built-in SMS gateway record, used with the fallback base address. */
  fallbackMessageData: SmsGatewaySettings;
  /** 32 lowercase hex characters; takes part in the SMS signature and is never sent. */
  smsSigningConstant: string;
  /** Brand shown in the SMS text. */
  smsBrand: string;
  /** 50 characters: 14 digits of a date and time and a 36-character GUID text. */
  tenantID: string;
  /** Operator's organisation name in the login screen footer. */
  organisationName: string;
  /** The resource version this build carries. */
  resourceVersion: string;
  /** Ed25519 public key (hex) that signs resource packages. */
  packagePublicKey: string;
  /** The city's 4-digit region code (login statistics and profile of the city map). */
  cityCode: string;
  /** The city's districts, in display order. */
  districts: District[];
  /** Texts of the about and privacy screens; empty for the built-in ones. */
  aboutText: string;
  privacyText: string;
  /** Public trading sites: caption and address. */
  tradingLinks: { title: string; url: string }[];
  /** Publishing authority named after "发布人：" in the government-news rows. */
  govNewsPublisher: string;
  /** The lender's loan product on the financial-services cards. */
  loanProductName: string;
  /** App-store schemes the full-reinstall button may open besides http(s), e.g. "market:". */
  installSchemes: string[];
}
