/**
 * Gives the type checker global string constants and a string default export for image and font
 * imports. It emits no code, so the build has to supply the actual values.
 */
declare const __PELU_API_URL__: string;
declare const __PELU_SENTRY_DSN__: string;
declare const __PELU_REPORT_EMAIL__: string;
declare const __PELU_OPERATOR_NAME__: string;
declare const __PELU_OPERATOR_ADDRESS__: string;
declare const __PELU_OPERATOR_COUNTRY__: string;
declare const __PELU_FACEBOOK_APP_ID__: string;
declare const __PELU_FACEBOOK_DIALOG_URL__: string;
declare const __PELU_FACEBOOK_GRAPH_URL__: string;

declare module '*.png' {
  const src: string;
  export default src;
}
declare module '*.gif' {
  const src: string;
  export default src;
}
declare module '*.svg' {
  const src: string;
  export default src;
}
declare module '*.ttf' {
  const src: string;
  export default src;
}
