// The `errors` envelope: every refusal the pages see. Numbers group the causes; texts are short and shown
// to users as they stand.

export const ERROR = {
  unknownMethod: { num: 1001, msg: "未知的服务方法" },
  badRequest: { num: 1002, msg: "请求格式不正确" },
  missingParameter: { num: 1003, msg: "缺少参数" },
  malformedParameter: { num: 1004, msg: "参数格式不正确" },
  oversizedParameter: { num: 1005, msg: "参数过长" },
  loginRequired: { num: 2001, msg: "请先登录" },
  wrongCode: { num: 2002, msg: "验证码错误或已失效" },
  tooManyCodes: { num: 2003, msg: "获取验证码太频繁，请稍后再试" },
  smsUnavailable: { num: 2004, msg: "短信发送失败，请稍后再试" },
  notFound: { num: 3001, msg: "内容不存在" },
  recordNotFound: { num: 3002, msg: "记录不存在" },
  emptyComment: { num: 3003, msg: "请输入评论内容" },
  soldOut: { num: 3004, msg: "已被抢完" },
  claimEnded: { num: 3005, msg: "抢购已结束" },
  claimNotStarted: { num: 3006, msg: "抢购尚未开始" },
  internal: { num: 5000, msg: "服务器繁忙，请稍后再试" },
} as const;

export type ErrorKind = keyof typeof ERROR;

export interface ErrorEnvelope {
  errors: { error_num: number; error_msg: string }[];
}

export function envelope(kind: ErrorKind, detail?: string): ErrorEnvelope {
  const { num, msg } = ERROR[kind];
  return { errors: [{ error_num: num, error_msg: detail ? `${msg}：${detail}` : msg }] };
}

/** Thrown by a method to answer with an envelope instead of its reply. */
export class ServiceRefusal extends Error {
  constructor(
    readonly kind: ErrorKind,
    readonly detail?: string,
  ) {
    super(ERROR[kind].msg);
  }
}
