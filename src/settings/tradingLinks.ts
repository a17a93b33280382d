// The public trading sites of the city and of the six districts that run one (fictional addresses of
// the operator's own domain), in the order listed. A deployment replaces them with `tradingLinks` in
// its settings file; kept out of the launch bundle, since only the trading screen needs them.

export const builtInTradingLinks: readonly { title: string; url: string }[] = [
  { title: '青岚市', url: 'https://cqjy.qinglan.example.org/' },
  { title: '岚城区', url: 'https://lc.cqjy.qinglan.example.org/' },
  { title: '青溪区', url: 'https://qx.cqjy.qinglan.example.org/' },
  { title: '云岭区', url: 'https://yl.cqjy.qinglan.example.org/' },
  { title: '松江区', url: 'https://sj.cqjy.qinglan.example.org/' },
  { title: '东湖区', url: 'https://dh.cqjy.qinglan.example.org/' },
  { title: '石门县', url: 'https://smx.cqjy.qinglan.example.org/' },
];
