// Demo data of the consultation chat: the service accounts and the demo member's conversations.

export interface AccountSeed {
  username: string
  desc: string
  avatar: string
}

export const ACCOUNTS: AccountSeed[] = [
  { username: '健康管家 李医生', desc: '慢病随访、用药提醒与复诊预约', avatar: 'assets/avatar-2.png' },
  { username: '营养师 王老师', desc: '膳食搭配、体重管理与控糖饮食指导', avatar: 'assets/avatar-3.png' },
  { username: '康复师 陈老师', desc: '术后康复训练与运动处方咨询', avatar: 'assets/avatar-4.png' },
  { username: '会员服务中心', desc: '会员权益、订单与设备使用问题', avatar: '' },
]

/** One seeded message: `from` 1 the member, 2 the service; `voice` seconds make a voice message. */
export type MessageSeed =
  { from: 1 | 2; text: string } | { from: 1 | 2; picture: string } | { from: 1 | 2; voice: number }

/** Conversations of the demo member by account (index into ACCOUNTS), oldest first. */
export const CONVERSATIONS: Record<number, MessageSeed[]> = {
  0: [
    { from: 2, text: '张先生您好，我是您的健康管家李医生，最近血压控制得怎么样？' },
    { from: 1, text: '李医生好，这周早上量了几次，都在135/85左右。' },
    { from: 2, text: '比上个月平稳多了。降压药是每天早上八点吃吗？' },
    { from: 1, text: '是的，一直按时吃，没有漏过。' },
    { from: 1, picture: 'assets/report-1.png' },
    { from: 2, text: '收到血压记录表了，晚上的数值也在正常范围内，继续保持。' },
    { from: 2, voice: 6 },
    { from: 1, text: '好的，下次复诊是什么时候？' },
    { from: 2, text: '下周三上午九点，记得空腹来抽血复查血脂。' },
    { from: 1, voice: 3 },
    { from: 2, text: '不客气，有任何不舒服随时在这里留言。' },
  ],
  1: [
    { from: 2, text: '您好，我是营养师王老师。上次给您的一周食谱试过了吗？' },
    { from: 1, text: '试了，早餐换成燕麦和鸡蛋以后，上午不那么饿了。' },
    { from: 2, text: '很好。晚餐主食建议再减少三分之一，多吃绿叶蔬菜。' },
  ],
}
