/** The operator of the platform, as named in its legal documents and the about page. */
export const operator = {
  platform: 'Florvane农产品交易平台',
  company: '江苏芙岚农业科技有限公司',
  address: '江苏省南京市江宁区秣陵街道胜太东路8号芙岚农创园3号楼',
  postcode: '211100',
  serviceEmail: 'service@florvane.cn',
  privacyEmail: 'privacy@florvane.cn',
  /** customer-service official account */
  officialAccount: 'Florvane',
  /** the court seat named in the jurisdiction clauses */
  courtSeat: '江苏省南京市江宁区',
} as const
