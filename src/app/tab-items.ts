// The tab bar's items, apart from the route table so that the bar can be shown without the screens.
export interface TabItem {
  label: string;
  route: string;
  icon: string;
  iconActive: string;
}

// Tab order differs from registration order.
export const tabBar: TabItem[] = [
  { label: '福利', route: 'pages/index/index', icon: 'welfare' },
  { label: '签到', route: 'pages/index/sgin', icon: 'sgin' },
  { label: '每天领', route: 'pages/index/receive', icon: 'receive' },
  { label: '抽奖', route: 'pages/index/draw', icon: 'draw' },
  { label: '我的', route: 'pages/admin/index', icon: 'admin' },
].map((t) => ({ ...t, icon: `/static/icon/${t.icon}.png`, iconActive: `/static/icon/${t.icon}_active.png` }));
