/** A complete, valid sign-up record (`Data` of Signup); `over` replaces fields of it. */
export function signupRecord(over: Record<string, unknown> = {}) {
  return {
    FirstName: 'Nadia', FamilyName: 'Rahim', Mobile: '0511111111', Email: '', Image: 'b5cc8c88-447b-4c04-9299-abb35026dd79.png',
    Password: 'pass word 9', RePassword: 'pass word 9', CountryID: 1, City: 'New Town', Whatsapp: '+9661', Wechat: '',
    CategoryID: 1, About: 'Trader', Address: 'Street 1', Post: 'My first offer', SubCategoryID: 1, ...over,
  };
}
