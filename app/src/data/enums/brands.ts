// The white-label brands. Each member's text form is "BrandsEnum." + its name, so the
// name after the last "." is what gets stored (clientsConfig documents, cache keys).
export enum BrandsEnum {
  astrelo = 'BrandsEnum.astrelo',
  bruntel = 'BrandsEnum.bruntel',
  costrel = 'BrandsEnum.costrel',
  culvane = 'BrandsEnum.culvane',
  dravik = 'BrandsEnum.dravik',
  elarith = 'BrandsEnum.elarith',
  fennaro = 'BrandsEnum.fennaro',
  ferrowin = 'BrandsEnum.ferrowin',
  gorsend = 'BrandsEnum.gorsend',
  halvesse = 'BrandsEnum.halvesse',
  ilvenor = 'BrandsEnum.ilvenor',
  kavora = 'BrandsEnum.kavora',
  lumbrec = 'BrandsEnum.lumbrec',
  marrowick = 'BrandsEnum.marrowick',
  nebbin = 'BrandsEnum.nebbin',
  okkerdal = 'BrandsEnum.okkerdal',
  orlesk = 'BrandsEnum.orlesk',
  pelvaro = 'BrandsEnum.pelvaro',
  pervaine = 'BrandsEnum.pervaine',
  ramsitt = 'BrandsEnum.ramsitt',
  saldren = 'BrandsEnum.saldren',
  skarvel = 'BrandsEnum.skarvel',
  tillaro = 'BrandsEnum.tillaro',
  torvane = 'BrandsEnum.torvane',
  vintral = 'BrandsEnum.vintral',
  wendrel = 'BrandsEnum.wendrel',
  westrand = 'BrandsEnum.westrand',
  ysmerel = 'BrandsEnum.ysmerel',
}

export const brandsEnumValues: readonly BrandsEnum[] = Object.values(BrandsEnum);
