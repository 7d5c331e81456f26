// The demo catalogue: what a district sports community would publish, in the words its users read.

import type { PictureKind } from "./pictures.ts";

export interface DemoContent {
  id: number;
  sort_id: number;
  title: string;
  abstract: string;
  image: string;
  image_cover?: string;
  content: string;
  shop_content_id?: number;
  video_url?: string;
  address?: string;
  baidu_latitude?: string;
  baidu_longitude?: string;
  phone_num?: string;
  /** Days before the seed time that the item was published. */
  days_ago: number;
}

const article = (...paragraphs: string[]) => paragraphs.map((text) => `<p>${text}</p>`).join("");

export const NEWS: DemoContent[] = [
  {
    id: 10101,
    sort_id: 519,
    title: "澜桥街道全民健身月正式启动",
    abstract: "四十余项活动覆盖全街道，居民可就近参加。",
    image: "3010101.jpg",
    days_ago: 1,
    content: article(
      "本月起，澜桥街道全民健身月正式启动，四十余项活动覆盖全街道各社区。",
      "居民可通过“赛事活动”报名参加，活动全部免费。",
    ),
  },
  {
    id: 10102,
    sort_id: 519,
    title: "社区健身步道完成提升改造",
    abstract: "新增照明与里程标识，夜跑更安心。",
    image: "3010102.jpg",
    days_ago: 3,
    content: article("滨河健身步道全长3.2公里，此次改造新增路灯六十盏和每百米一处的里程标识。"),
  },
  {
    id: 10103,
    sort_id: 519,
    title: "周末免费体质监测服务",
    abstract: "本周六上午，街道文体中心提供免费体质监测。",
    image: "3010103.jpg",
    days_ago: 5,
    content: article("监测项目包括身高体重、握力、肺活量和平衡能力，监测后由专业人员给出运动建议。"),
  },
  {
    id: 10104,
    sort_id: 519,
    title: "夏季游泳安全提示",
    abstract: "下水前热身，量力而行，切勿到野外水域游泳。",
    image: "3010104.jpg",
    days_ago: 8,
    content: article("请到有救生员值守的正规场馆游泳，饭后一小时内不宜下水。"),
  },
  {
    id: 10201,
    sort_id: 520,
    title: "亲子趣味运动会",
    abstract: "家庭组队参赛，项目有袋鼠跳、两人三足等。",
    image: "3010201.jpg",
    days_ago: 2,
    content: article("欢迎三至十二岁的孩子与家长一起组队参加，现场设有亲子互动区。"),
  },
  {
    id: 10202,
    sort_id: 520,
    title: "广场舞展演活动",
    abstract: "各社区舞蹈队同台展演，欢迎前来观看。",
    image: "3010202.jpg",
    days_ago: 6,
    content: article("展演在澜桥文化广场举行，共有十二支社区舞蹈队参加。"),
  },
  {
    id: 10203,
    sort_id: 520,
    title: "健步走打卡挑战",
    abstract: "连续二十一天每日步行一万步，完成可领纪念奖牌。",
    image: "3010203.jpg",
    days_ago: 9,
    content: article("挑战期间每日在步道打卡点扫码即可记录成绩。"),
  },
  {
    id: 10301,
    sort_id: 521,
    title: "楼宇职工乒乓球联赛",
    abstract: "辖区二十栋商务楼宇组队参赛。",
    image: "3010301.jpg",
    days_ago: 4,
    content: article("联赛采用团体赛制，每周三晚在各楼宇活动室进行。"),
  },
  {
    id: 10302,
    sort_id: 521,
    title: "午间工间操走进写字楼",
    abstract: "十分钟工间操，缓解久坐疲劳。",
    image: "3010302.jpg",
    days_ago: 7,
    content: article("社会体育指导员每周二、四中午到楼宇带操。"),
  },
  {
    id: 10303,
    sort_id: 521,
    title: "楼宇健身角开放",
    abstract: "三栋楼宇新建健身角，职工刷卡即可使用。",
    image: "3010303.jpg",
    days_ago: 12,
    content: article("健身角配备跑步机、动感单车和力量器械，开放时间为工作日七点至二十二点。"),
  },
  {
    id: 10401,
    sort_id: 522,
    title: "体育彩票公益金助力社区场地建设",
    abstract: "今年新建两片笼式足球场。",
    image: "3010401.jpg",
    days_ago: 3,
    content: article("体彩公益金支持建设的笼式足球场已在两个社区投入使用。"),
  },
  {
    id: 10402,
    sort_id: 522,
    title: "体彩杯社区篮球赛开赛",
    abstract: "十六支队伍角逐冠军。",
    image: "3010402.jpg",
    days_ago: 10,
    content: article("比赛每周末在澜桥体育馆进行，欢迎居民到场助威。"),
  },
  {
    id: 10403,
    sort_id: 522,
    title: "理性购彩公益宣传进社区",
    abstract: "倡导量力而行、理性购彩。",
    image: "3010403.jpg",
    days_ago: 15,
    content: article("宣传活动在各社区服务站同步开展。"),
  },
  {
    id: 10501,
    sort_id: 523,
    title: "区青少年田径锦标赛成绩公布",
    abstract: "我街道代表队获得团体第二名。",
    image: "3010501.jpg",
    days_ago: 2,
    content: article("代表队共获得五枚金牌、三枚银牌，刷新两项区青少年纪录。"),
  },
  {
    id: 10502,
    sort_id: 523,
    title: "游泳队冬训招募",
    abstract: "面向八至十四岁青少年，择优录取。",
    image: "3010502.jpg",
    days_ago: 11,
    content: article("冬训在澜桥游泳馆进行，由专业教练执教。"),
  },
  {
    id: 10503,
    sort_id: 523,
    title: "羽毛球公开赛报名开始",
    abstract: "设男女单打、混双等五个项目。",
    image: "3010503.jpg",
    days_ago: 14,
    content: article("报名截止到本月二十日。"),
  },
  {
    id: 10601,
    sort_id: 524,
    title: "社区健身器材维护公告",
    abstract: "本周对十二处健身点器材进行检修。",
    image: "3010601.jpg",
    days_ago: 1,
    content: article("检修期间部分器材暂停使用，请居民注意安全提示。"),
  },
  {
    id: 10602,
    sort_id: 524,
    title: "学校体育场地错时开放",
    abstract: "三所学校在课余时间向居民开放。",
    image: "3010602.jpg",
    days_ago: 5,
    content: article("开放时间为工作日十八点至二十一点及周末全天，凭身份证登记入场。"),
  },
  {
    id: 10603,
    sort_id: 524,
    title: "社会体育指导员培训班",
    abstract: "培训合格者颁发二级社会体育指导员证书。",
    image: "3010603.jpg",
    days_ago: 13,
    content: article("培训为期五天，内容包括运动损伤预防和科学健身指导。"),
  },
  {
    id: 19701,
    sort_id: 1970,
    title: "运动澜桥App使用指南",
    abstract: "报名、领取优惠、添加运动记录，一看就会。",
    image: "3019701.jpg",
    days_ago: 20,
    content: article("在“我的”页面可以查看已报名的赛事、领取的场馆优惠和运动记录。"),
  },
  {
    id: 19702,
    sort_id: 1970,
    title: "意见征集：你希望增加哪些运动项目？",
    abstract: "欢迎在评论中留言。",
    image: "3019702.jpg",
    days_ago: 18,
    content: article("街道将根据大家的意见调整明年的活动安排。"),
  },
];

export const EVENTS: DemoContent[] = [
  {
    id: 19671,
    sort_id: 1967,
    title: "澜桥社区迷你马拉松",
    abstract: "5公里健康跑，名额300人。",
    image: "3019671.jpg",
    days_ago: 2,
    content: article("比赛沿滨河步道进行，完赛可获得纪念奖牌。", "请报名者如实填写年龄和联系电话。"),
  },
  {
    id: 19672,
    sort_id: 1967,
    title: "三人制篮球挑战赛",
    abstract: "以队为单位报名，每队三至四人。",
    image: "3019672.jpg",
    days_ago: 4,
    content: article("比赛在澜桥体育馆室外场地进行，分青年组和公开组。"),
  },
  {
    id: 19673,
    sort_id: 1967,
    title: "中老年太极拳比赛",
    abstract: "个人项目与集体项目均可报名。",
    image: "3019673.jpg",
    days_ago: 6,
    content: article("比赛套路为二十四式太极拳，集体项目每队八至十二人。"),
  },
  {
    id: 19674,
    sort_id: 1967,
    title: "少儿游泳达标测试",
    abstract: "测试合格颁发游泳能力证书。",
    image: "3019674.jpg",
    days_ago: 9,
    content: article("测试在澜桥游泳馆进行，请家长陪同。"),
  },
];

export const DELIVERY_OFFERS: DemoContent[] = [
  {
    id: 5251,
    sort_id: 525,
    title: "篮球送到家",
    abstract: "标准7号篮球，社区内免费配送。",
    image: "3005251.jpg",
    days_ago: 3,
    content: article("申请后三个工作日内配送到家，每户限申请一次。"),
  },
  {
    id: 5252,
    sort_id: 525,
    title: "跳绳与毽子健身包",
    abstract: "适合全家的小型健身器材。",
    image: "3005252.jpg",
    days_ago: 5,
    content: article("健身包含计数跳绳两根、毽子三个。"),
  },
  {
    id: 5253,
    sort_id: 525,
    title: "瑜伽垫配送",
    abstract: "加厚防滑瑜伽垫，居家锻炼好帮手。",
    image: "3005253.jpg",
    days_ago: 8,
    content: article("瑜伽垫厚度8毫米，配收纳绑带。"),
  },
  {
    id: 5254,
    sort_id: 525,
    title: "老年人健身器材上门安装",
    abstract: "为行动不便的老人上门安装简易器材。",
    image: "3005254.jpg",
    days_ago: 12,
    content: article("可选扶手式踏步机或握力器，由志愿者上门安装并讲解使用方法。"),
  },
];

export const VENUES: DemoContent[] = [
  {
    id: 43581,
    sort_id: 481,
    title: "澜桥游泳馆",
    abstract: "标准50米泳池，常年恒温。",
    image: "3007010.jpg",
    image_cover: "3007010.jpg",
    address: "澜桥街道滨河路18号",
    baidu_latitude: "39.915119",
    baidu_longitude: "116.403963",
    phone_num: "010-84561234",
    days_ago: 30,
    content: article("开放时间：每日6:30至21:30。", "馆内设深水区、浅水区和儿童戏水池，配有专职救生员。"),
  },
  {
    id: 13502,
    sort_id: 481,
    title: "澜桥体育馆",
    abstract: "篮球、羽毛球、乒乓球综合场馆。",
    image: "3006987.jpg",
    image_cover: "3006987.jpg",
    address: "澜桥街道体育路6号",
    baidu_latitude: "39.921473",
    baidu_longitude: "116.410328",
    phone_num: "010-84567788",
    days_ago: 30,
    content: article(
      "开放时间：每日8:00至22:00。",
      "主馆可容纳观众一千二百人，另有羽毛球场八片、乒乓球台二十张。",
    ),
  },
  {
    id: 2543,
    sort_id: 481,
    title: "澜桥全民健身中心",
    abstract: "健身房、瑜伽室与各类运动课程。",
    image: "3002543.jpg",
    image_cover: "3002543.jpg",
    address: "澜桥街道文体路2号",
    baidu_latitude: "39.918822",
    baidu_longitude: "116.397541",
    phone_num: "010-84560002",
    days_ago: 30,
    content: article("中心提供健身指导和多种运动课程，课程可在“运动课程”中申请。"),
  },
  {
    id: 2601,
    sort_id: 481,
    title: "滨河社区篮球场",
    abstract: "室外灯光球场，免费开放。",
    image: "3002601.jpg",
    image_cover: "",
    address: "澜桥街道滨河社区东门",
    baidu_latitude: "39.912306",
    baidu_longitude: "116.415002",
    phone_num: "010-84569090",
    days_ago: 30,
    content: article("球场全天免费开放，夜间照明至22:00。"),
  },
  {
    id: 2602,
    sort_id: 481,
    title: "澜桥网球中心",
    abstract: "六片硬地网球场，可预约。",
    image: "3002602.jpg",
    image_cover: "3002602.jpg",
    address: "澜桥街道公园路9号",
    baidu_latitude: "39.925617",
    baidu_longitude: "116.401276",
    phone_num: "010-84563311",
    days_ago: 30,
    content: article("预约电话见下方，场地费按小时计算。"),
  },
];

export const COUPONS: DemoContent[] = [
  {
    id: 103801,
    sort_id: 1038,
    shop_content_id: 43581,
    title: "游泳单次票八折",
    abstract: "工作日全天可用。",
    image: "3103801.jpg",
    days_ago: 4,
    content: article("凭优惠码到前台购票享八折，每人限用一次。"),
  },
  {
    id: 103802,
    sort_id: 1038,
    shop_content_id: 43581,
    title: "暑期游泳月卡立减100元",
    abstract: "限学生办理。",
    image: "3103802.jpg",
    days_ago: 6,
    content: article("办理时请出示学生证和优惠码。"),
  },
  {
    id: 103803,
    sort_id: 1038,
    shop_content_id: 13502,
    title: "羽毛球场地两小时五折",
    abstract: "周一至周四18点前。",
    image: "3103803.jpg",
    days_ago: 3,
    content: article("预约时说明使用优惠码，到场出示即可。"),
  },
  {
    id: 103804,
    sort_id: 1038,
    shop_content_id: 13502,
    title: "乒乓球包台买一送一",
    abstract: "周末上午可用。",
    image: "3103804.jpg",
    days_ago: 7,
    content: article("每个优惠码可抵一小时包台费用。"),
  },
  {
    id: 103805,
    sort_id: 1038,
    shop_content_id: 0,
    title: "网球场地首次体验免费",
    abstract: "澜桥网球中心新客专享。",
    image: "3103805.jpg",
    days_ago: 5,
    content: article("首次到场的居民凭优惠码免费体验一小时。"),
  },
  {
    id: 103806,
    sort_id: 1038,
    shop_content_id: 0,
    title: "运动用品店满200减30",
    abstract: "街道合作商户通用。",
    image: "3103806.jpg",
    days_ago: 9,
    content: article("在街道合作的运动用品店消费满200元可用。"),
  },
];

export const COURSES: DemoContent[] = [
  {
    id: 52801,
    sort_id: 528,
    shop_content_id: 2543,
    title: "零基础瑜伽",
    abstract: "每周二、四晚七点，共八课时。",
    image: "3052801.jpg",
    image_cover: "3052811.jpg",
    video_url: "videos/yoga-basics.mp4",
    days_ago: 5,
    content: article("课程面向零基础学员，学习基本体式和呼吸方法。", "请自备瑜伽服，瑜伽垫由中心提供。"),
  },
  {
    id: 52802,
    sort_id: 528,
    shop_content_id: 2543,
    title: "青少年篮球训练营",
    abstract: "周末上午，八至十四岁。",
    image: "3052802.jpg",
    image_cover: "3052812.jpg",
    video_url: "videos/basketball-camp.mp4",
    days_ago: 7,
    content: article("由专业教练教授运球、传球、投篮等基本技术。"),
  },
  {
    id: 52803,
    sort_id: 528,
    shop_content_id: 2543,
    title: "中老年八段锦",
    abstract: "每日清晨，舒筋活络。",
    image: "3052803.jpg",
    image_cover: "3052813.jpg",
    video_url: "videos/baduanjin.mp4",
    days_ago: 10,
    content: article("八段锦动作舒缓，适合中老年人长期练习。"),
  },
  {
    id: 52804,
    sort_id: 528,
    shop_content_id: 2543,
    title: "力量训练入门",
    abstract: "学习器械的正确使用方法。",
    image: "3052804.jpg",
    image_cover: "3052814.jpg",
    video_url: "videos/strength-basics.mp4",
    days_ago: 12,
    content: article("教练讲解深蹲、卧推、硬拉的动作要领与安全注意事项。"),
  },
];

/** Pictures the pages name directly (menus, the empty-cover fallback). */
export const FIXED_PICTURES: { name: string; kind: PictureKind }[] = [
  { name: "3006088.jpg", kind: "menu" },
  { name: "3013652.jpg", kind: "menu" },
  { name: "3013697.png", kind: "venue" },
  { name: "3013414.png", kind: "menu" },
  { name: "3013665.jpg", kind: "menu" },
];

export const DEMO_USERS = [
  { mobile: "13800000001", nickname: "晨跑的老李" },
  { mobile: "13800000002", nickname: "游泳爱好者" },
  { mobile: "13800000003", nickname: "" },
];

/** Comments: writer (index into DEMO_USERS), item, text, administrator's reply. */
export const DEMO_COMMENTS: { user: number; content_id: number; content: string; admin_reply: string }[] = [
  {
    user: 0,
    content_id: 19671,
    content: "去年参加过，组织得很好，今年继续！",
    admin_reply: "感谢支持，欢迎再来！",
  },
  {
    user: 1,
    content_id: 19671,
    content: "请问可以带孩子一起跑吗？",
    admin_reply: "十岁以上儿童可在家长陪同下参加。",
  },
  { user: 2, content_id: 19671, content: "报名了，期待。", admin_reply: "" },
  { user: 1, content_id: 43581, content: "水很干净，救生员很负责。", admin_reply: "" },
  {
    user: 0,
    content_id: 43581,
    content: "早上人有点多，建议增加泳道。",
    admin_reply: "已在周末增开两条泳道。",
  },
  { user: 0, content_id: 13502, content: "羽毛球场地灯光不错。", admin_reply: "" },
  { user: 2, content_id: 52801, content: "老师讲解很细致。", admin_reply: "谢谢认可！" },
  { user: 0, content_id: 52802, content: "孩子很喜欢，进步明显。", admin_reply: "" },
  { user: 1, content_id: 103801, content: "优惠码当天就用上了。", admin_reply: "" },
  { user: 2, content_id: 5251, content: "篮球已收到，质量很好。", admin_reply: "祝您运动愉快！" },
  { user: 0, content_id: 10101, content: "活动很多，点赞！", admin_reply: "" },
];

export const APP_VERSIONS = [
  { version_num: "1.9", days_ago: 120, description: "修复若干问题。" },
  {
    version_num: "2.1",
    days_ago: 3,
    description: "1. 新增运动课程与运动记录\n2. 场馆优惠支持查看优惠码\n3. 优化登录与个人中心",
  },
];

export const DOCTOR_GROUPS = [
  {
    id: "1001",
    name: "运动康复科",
    doctors: [
      { id: 100101, title: "王建国 主任医师" },
      { id: 100102, title: "刘芳 副主任医师" },
      { id: 100103, title: "陈晓 康复治疗师" },
    ],
    sicknesses: [
      { id: 100111, cnname: "膝关节运动损伤" },
      { id: 100112, cnname: "踝关节扭伤" },
      { id: 100113, cnname: "肩袖损伤" },
      { id: 100114, cnname: "腰肌劳损" },
    ],
  },
  {
    id: "1002",
    name: "运动医学科",
    doctors: [
      { id: 100201, title: "赵明 主任医师" },
      { id: 100202, title: "孙丽 主治医师" },
    ],
    sicknesses: [
      { id: 100211, cnname: "运动性疲劳" },
      { id: 100212, cnname: "肌肉拉伤" },
      { id: 100213, cnname: "运动性哮喘" },
    ],
  },
  {
    id: "1003",
    name: "中医理疗科",
    doctors: [
      { id: 100301, title: "周正 主任医师" },
      { id: 100302, title: "吴静 针灸师" },
    ],
    sicknesses: [
      { id: 100311, cnname: "颈椎不适" },
      { id: 100312, cnname: "肩周炎" },
    ],
  },
];

export const PICTURE_KIND_OF_SORT: Record<number, PictureKind> = {
  519: "news",
  520: "news",
  521: "news",
  522: "news",
  523: "news",
  524: "news",
  1970: "news",
  1967: "event",
  525: "delivery",
  481: "venue",
  1038: "coupon",
  528: "course",
};
