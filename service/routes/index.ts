// One file per path group: an endpoint whose path (in app/catalogue.ts, named
// or direct) is /web/<group>/... is registered in routes/<group>.ts, the group
// spelled as in the path. Only /web/index/... differs: this file is the
// registry, so that group lives in home.ts.
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from '../context';
import { registerActivityRules } from './activityRules';
import { registerAlipay } from './alipay';
import { registerAppointment } from './appointment';
import { registerCaiji } from './caiji';
import { registerArticle } from './article';
import { registerBench } from './bench';
import { registerClinic } from './clinic';
import { registerDistrict } from './district';
import { registerDoctor } from './doctor';
import { registerFeedback } from './feedback';
import { registerGoods } from './goods';
import { registerHelp } from './help';
import { registerHome } from './home';
import { registerJfOrder } from './jfOrder';
import { registerJfShop } from './jfShop';
import { registerMessage } from './message';
import { registerOrder } from './order';
import { registerPackage } from './package';
import { registerQuestion } from './question';
import { registerSendMsm } from './sendMsm';
import { registerUser } from './user';
import { registerVersion } from './version';

const GROUPS: ((app: FastifyInstance, ctx: ServiceContext) => void)[] = [
  registerBench,
  registerDistrict,
  registerVersion,
  registerHome,
  registerClinic,
  registerPackage,
  registerDoctor,
  registerSendMsm,
  registerUser,
  registerMessage,
  registerJfOrder,
  registerJfShop,
  registerOrder,
  registerAppointment,
  registerArticle,
  registerQuestion,
  registerGoods,
  registerAlipay,
  registerActivityRules,
  registerFeedback,
  registerHelp,
  registerCaiji,
];

export function registerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  for (const register of GROUPS) register(app, ctx);
}
