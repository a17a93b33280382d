// The accounts a person (or a test) signs in with. The seed creates exactly these, with these codes.

export type AccountType = 0 | 1 | 2 | 3 | 4;

export interface DemoAccount {
  /** What is typed in the user-name box (the ID number for a household). */
  loginName: string;
  password: string;
  /** Account code, used for the credential hash. */
  hzCode: string;
  /** 0 household, 1 village cadre, 2 city, 3 district, 4 town. */
  type: AccountType;
  /** Household name, or the region's name for an administrator. */
  UName: string;
  DCode: string;
  DName: string;
  BindPhone: string | null;
  /** 1: the first-issued password must be changed before signing in. */
  mustChange: 0 | 1;
  /** One line for the start-up banner. */
  note: string;
}

const village = { DCode: '660102001001', DName: '青溪村' };

export const demoAccounts: readonly DemoAccount[] = [
  {
    loginName: '660102196805120017',
    password: 'Demo2026',
    hzCode: '660102196805120017',
    type: 0,
    UName: '王建国',
    ...village,
    BindPhone: '13800138001',
    mustChange: 0,
    note: '农户，已绑定手机 13800138001',
  },
  {
    loginName: '660102197511230020',
    password: 'Demo2026',
    hzCode: '660102197511230020',
    type: 0,
    UName: '李秀英',
    ...village,
    BindPhone: null,
    mustChange: 0,
    note: '农户，未绑定手机',
  },
  {
    loginName: '660102198202140034',
    password: '123456',
    hzCode: '660102198202140034',
    type: 0,
    UName: '张伟',
    ...village,
    BindPhone: null,
    mustChange: 1,
    note: '农户，初始密码须修改',
  },
  {
    loginName: 'cun_qingxi',
    password: 'Demo2026',
    hzCode: 'GL1020010010',
    type: 1,
    UName: '青溪村',
    ...village,
    BindPhone: null,
    mustChange: 0,
    note: '村干部',
  },
  {
    loginName: 'zhen_qingxi',
    password: 'Demo2026',
    hzCode: 'GL1020010000',
    type: 4,
    UName: '青溪镇',
    DCode: '660102001',
    DName: '青溪镇',
    BindPhone: null,
    mustChange: 0,
    note: '镇管理员',
  },
  {
    loginName: 'qu_lancheng',
    password: 'Demo2026',
    hzCode: 'GL1020000000',
    type: 3,
    UName: '岚城区',
    DCode: '660102',
    DName: '岚城区',
    BindPhone: null,
    mustChange: 0,
    note: '区管理员',
  },
  {
    loginName: 'shi_qinglan',
    password: 'Demo2026',
    hzCode: 'GL6601000000',
    type: 2,
    UName: '青岚市',
    DCode: '6601',
    DName: '青岚市',
    BindPhone: null,
    mustChange: 0,
    note: '市管理员',
  },
];
