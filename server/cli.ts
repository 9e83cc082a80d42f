/*
 * Runs one maintenance command given on the command line and ends the process with its exit code.
 * The settings are read once while the module loads and shared by the commands; main then looks up
 * the first argument in the command table and passes on the rest, with a function that opens the
 * database on its first call. Commands check their words, hand the work to the domain modules and
 * print the result. Expected refusals travel as UsageError, which main prints with the command's
 * usage line; other errors pass through unchanged. The connection is closed whichever way a
 * command ends.
 */
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { databaseOf, dbPathIn, loadSettings, StartError } from './config.ts';
import { makeProviders } from './providers/index.ts';
import { reconcileCommand } from './providers/reconcile.ts';
import { loadProviderSettings } from './providers/settings.ts';
import { BackupError, backupDataDir, dumpPostgres, emptyPostgres } from './db/backup.ts';
import { openDatabase, type DB } from './db/open.ts';
import { sql } from './db/statements.ts';
import { seedBase, seedDemo } from './seed/index.ts';
import { dataDirInUse } from './system/data-lock.ts';
import { readSwitch, setSwitch, SWITCHES, type SwitchName } from './system/service-states.ts';
import { latestOutbox } from './security/sms-codes.ts';
import { shipAsOperator } from './orders/operator-orders.ts';
import { formatTime } from './time.ts';
import { NO_NEWER_VERSION, readUpdateSetting, setUpdateSetting } from './system/versions.ts';
import { answerAsOperator } from './proposals/inbox.ts';
import { checkShownText } from './shown-text.ts';
import { centsText } from '../protocol/money.ts';
import { AdjustError, adjustBalance } from './wallet/adjust.ts';
import { ASSET_NAMES } from './wallet/assets.ts';
import { ApiError } from './errors.ts';
import QRCode from 'qrcode';
import { isRole, may, ROLE_NAMES, ROLES, type Permission } from '../protocol/operators.ts';
import { audited, COMMAND_LINE, type Actor } from './audit/trail.ts';
import { createOperator, listOperators, operatorByName, OperatorStatus } from './operators/accounts.ts';
import { memberIdByUsername } from './members/accounts.ts';
import { totpCode } from './operators/totp.ts';
import { DEMO_TOTP_SECRET } from './seed/operators.ts';
import { readFinanceSettings, SETTING_NAMES, SETTING_RULES } from './finance/settings.ts';
import { changeFinanceSetting } from './finance/operator-settings.ts';
import { approveInQueue, payInQueue, rejectInQueue } from './finance/withdrawal-queue.ts';
import { WITHDRAWAL_COLUMNS, withdrawalById, withdrawalByNo, type WithdrawalRow } from './finance/withdrawals.ts';

/**
 * One row of the command table. `run` gets a function for the database instead of an open
 * connection, so a command that never calls it, or refuses its arguments first, leaves the
 * database unopened. `usage` appears in the help list and again under a usage error.
 */
interface Command {
  usage: string;
  help: string;
  run: (args: string[], db: () => Promise<DB>) => Promise<void> | void;
}

/**
 * Assigned while the module loads, so importing the commands also reads the environment, and a
 * refused setting ends the process with code 2 before a command is chosen.
 */
let settings: ReturnType<typeof loadSettings>;
try {
  settings = loadSettings();
} catch (e) {
  if (!(e instanceof StartError)) throw e;
  console.error(e.message);
  process.exit(2);
}

/** Demo helpers; a later domain adds its commands to this table. */
export const COMMANDS: Record<string, Command> = {
  help: {
    usage: 'help',
    help: '列出全部命令',
    run: () => {
      console.log('用法：npm run service -- <命令> [参数]\n');
      for (const c of Object.values(COMMANDS)) console.log(`  ${c.usage.padEnd(44)}${c.help}`);
    },
  },
  state: {
    usage: 'state <maintain|shutdown> [on "提示"|off]',
    help: '查看或切换维护、关闭开关',
    run: async (args, db) => {
      const [name, onOff, tips] = args;
      // A missing name is undefined, which is not in the list either, so this also covers `state`
      // without arguments.
      if (!(SWITCHES as readonly string[]).includes(name)) throw new UsageError('开关名称只能是 maintain 或 shutdown');
      const s =
        onOff === undefined
          ? await readSwitch(await db(), name as SwitchName)
          : onOff === 'on' || onOff === 'off'
            ? await setSwitch(await db(), name as SwitchName, onOff === 'on', tips)
            : undefined;
      // `s` is undefined only when the second word is neither absent, `on` nor `off`; that path
      // has not opened the database or changed a switch.
      if (!s) throw new UsageError('第二个参数只能是 on 或 off');
      console.log(`${s.name}：${s.open ? '开启' : '关闭'}${s.open && s.tips ? `（${s.tips}）` : ''}`);
    },
  },
  members: {
    usage: 'members',
    help: '列出会员账号',
    run: async (_args, db) => {
      const rows = (await sql(await db(), 'SELECT id, username, phone, nickname, status FROM members ORDER BY id').all()) as {
        id: number;
        username: string;
        phone: string;
        nickname: string;
        status: number;
      }[];
      if (rows.length === 0) console.log('还没有会员。运行 seed 生成演示会员。');
      for (const r of rows) console.log(`${r.id}\t${r.username}\t${r.phone}\t${r.nickname}${r.status === 1 ? '' : '\t（停用）'}`);
    },
  },
  seed: {
    usage: 'seed',
    help: '写入站点设置和演示会员（已有的不变）',
    run: async (_args, db) => {
      // The site's base data goes in before the demo members. `created` lists what this run added,
      // so an empty list means there was nothing left to create.
      await seedBase(await db(), settings.dataDir);
      const created = await seedDemo(await db(), settings.demo, Date.now());
      console.log(created.length ? `已创建：${created.join('、')}` : '演示数据已存在，无需创建。');
    },
  },
  sms: {
    usage: 'sms <手机号码>',
    help: '显示发给该号码的最新短信验证码（仅演示模式会记下短信）',
    run: async (args, db) => {
      const [phone] = args;
      // Checked before `db()` is called, so a mistyped number is refused without opening the
      // database.
      if (!phone || !/^\d{11}$/.test(phone)) throw new UsageError('请写上11位手机号码');
      const sms = await latestOutbox(await db(), phone);
      console.log(sms ? `${sms.phone} 的验证码：${sms.code}（${formatTime(sms.created_at)} 发送）` : `没有发给 ${phone} 的短信。`);
    },
  },
  ship: {
    usage: 'ship <订单号> <快递公司代码> <运单号> [--as 运营账号]',
    help: '为已支付的订单发货：快递公司（代码如 SF、ZTO，见控制台的常用快递公司）和快递面单上的运单号',
    run: async (args, db) => {
      // `--as` and its value are taken out before the words are read by position, so the pair may
      // stand anywhere on the line.
      const { actor, rest } = await actorOf(await db(), args, 'orders');
      const [orderNo, courier, waybill] = rest;
      if (!orderNo || !/^\d{1,40}$/.test(orderNo)) throw new UsageError('请写上订单号');
      if (!courier || !waybill) throw new UsageError('请写上快递公司代码和运单号');
      // The courier code is upper-cased here, so `sf` is passed on as `SF`.
      await refusalsAsUsage(async () => await shipAsOperator(await db(), actor, orderNo, { courier: courier.toUpperCase(), waybill }, Date.now()));
      console.log(`已发货：${orderNo} ${courier.toUpperCase()} ${waybill.toUpperCase()}（物流轨迹在控制台的订单详情中添加）`);
    },
  },
  backup: {
    usage: 'backup <文件.tar>',
    help: '在线备份数据库和上传的图片到一个新的 tar 文件（服务可继续运行）；设置了 DATABASE_URL 时用 pg_dump 备份 PostgreSQL 数据库（图片在数据库中）',
    run: async (args, db) => {
      const [file] = args;
      if (!file) throw new UsageError('请写上备份文件的路径');
      // DATABASE_URL decides the kind of backup. The PostgreSQL branch returns early, because the
      // code below copies the database together with the uploads folder under DATA_DIR.
      if (settings.databaseUrl) {
        try {
          const done = await dumpPostgres(await db(), settings.databaseUrl, file);
          console.log(`已用 pg_dump 备份到 ${done}（自定义格式，用 pg_restore 恢复）`);
        } catch (e) {
          if (e instanceof BackupError) throw new UsageError(e.message);
          throw e;
        }
        return;
      }
      try {
        const done = await backupDataDir(await db(), path.join(settings.dataDir, 'uploads'), file);
        console.log(`已备份到 ${done.file}（数据库 ${done.pages} 页，校验通过；图片 ${done.pictures} 个）`);
      } catch (e) {
        // Only a BackupError is shown as a plain message with the usage line; any other failure
        // keeps its own type and stack.
        if (e instanceof BackupError) throw new UsageError(e.message);
        throw e;
      }
    },
  },
  update: {
    usage: 'update [提醒方式 0-4] [版本号|-] [安卓下载地址] [苹果商店地址]',
    help: '查看或设置版本检测的回答（0 不提醒 1 提醒 2 强制 3 维护 4 清除缓存；- 表示无新版本）',
    run: async (args, db) => {
      const [remind, version, aUrl, iUrl] = args;
      // Without arguments the command only reads. With them it passes on all four values, so words
      // left out go in as empty strings: `update 1` sends an empty version and two empty
      // addresses, not the ones set earlier. The setting is read back below in both cases, so the
      // printed line shows what is stored.
      if (remind !== undefined) {
        if (!/^[0-4]$/.test(remind)) throw new UsageError('提醒方式只能是 0 到 4');
        const v = version ?? '';
        // An empty version and the no-newer-version mark skip the pattern, which takes one to four
        // groups of one to four digits: `1.3.0` passes, `1.2.3.4.5` does not.
        if (v && v !== NO_NEWER_VERSION && !/^\d{1,4}(\.\d{1,4}){0,3}$/.test(v)) throw new UsageError('版本号形如 1.3.0');
        await setUpdateSetting(await db(), { update_remind: Number(remind), version: v, a_url: aUrl ?? '', i_url: iUrl ?? '' }, Date.now());
      }
      const s = await readUpdateSetting(await db());
      console.log(
        `版本检测：提醒方式 ${s.update_remind}，最新版本 ${s.version === NO_NEWER_VERSION ? '无新版本' : s.version || '（按版本介绍）'}${s.a_url ? `，安卓 ${s.a_url}` : ''}${s.i_url ? `，苹果 ${s.i_url}` : ''}`,
      );
    },
  },
  credit: {
    usage: 'credit <会员账号> <资产> <数额> "原因" [--as 运营账号]',
    help: '系统操作：给会员加（数额为负时扣）资产，如 credit demo0001 leaf_bean 100 "活动奖励"',
    run: async (args, db) => {
      const { actor, rest } = await actorOf(await db(), args, 'adjustments');
      // Everything after the amount is joined with spaces into the reason, so `credit demo0001
      // leaf_bean 100 spring gift` gives the reason "spring gift" even without quotes. The amount
      // stays text and is handed to adjustBalance as typed.
      const [username, kind, amount, ...reason] = rest;
      if (!username || !kind || amount === undefined) throw new UsageError('请写上会员账号、资产和数额');
      try {
        // Taken once, so the adjustment and its audit entry carry the same time.
        const now = Date.now();
        // the command line's adjustments are in the audit trail too, under its own name or the operator's
        const r = await audited(await db(), actor, now, async () => {
          const done = await adjustBalance(await db(), username, kind, amount, reason.join(' '), now);
          // The callback returns two things: `result`, which comes back as `r` below, and `audit`,
          // the entry to record. The balance after the adjustment goes into the entry as text.
          return {
            result: done,
            audit: {
              action: 'member.adjust',
              targetKind: 'member',
              targetId: (await memberIdByUsername(await db(), username))!,
              after: { asset: done.asset, amount, reason: reason.join(' '), balance: centsText(done.balance) },
            },
          };
        });
        console.log(`已记账：${username} ${ASSET_NAMES[r.asset]} ${amount}，余额 ${centsText(r.balance)}`);
      } catch (e) {
        if (e instanceof AdjustError) throw new UsageError(e.message);
        throw e;
      }
    },
  },
  answer: {
    usage: 'answer <留言编号> <回复内容> [--finish|--close] [--as 运营账号]',
    help: '回复留言（--finish：处理完成；--close：关闭留言；--as：以该运营账号的名义，否则以客服小安）',
    run: async (args, db) => {
      const { actor, rest } = await actorOf(await db(), args, 'feedback');
      // Flags are told from words by their leading `--`, wherever they stand. This works only
      // because actorOf has already removed `--as`, which would otherwise be refused as an unknown
      // flag. A reply that itself begins with `--` as one argument also counts as a flag.
      const flags = rest.filter((a) => a.startsWith('--'));
      const [id, text] = rest.filter((a) => !a.startsWith('--'));
      if (!id || !/^\d{1,12}$/.test(id)) throw new UsageError('请写上留言编号');
      if (!text) throw new UsageError('请写上回复内容');
      // The count refuses both flags together and also the same flag given twice.
      if (flags.some((f) => f !== '--finish' && f !== '--close') || flags.length > 1) throw new UsageError('只能加 --finish 或 --close 之一');
      const then = flags[0] === '--finish' ? 'finish' : flags[0] === '--close' ? 'close' : undefined;
      // The text check runs inside the wrapper too, so an ApiError from it is reported like one
      // from the answer itself.
      const r = await refusalsAsUsage(async () => {
        const reply = checkShownText(text, '回复内容', { min: 2, max: 300, required: true, multiline: true, lengthMsg: '回复内容在2到300字符内' });
        return await answerAsOperator(await db(), actor, { proposalId: Number(id), reply, then }, Date.now());
      });
      console.log(`已回复留言 ${id}，处理状态：${STATUS_TEXT[r.status]}`);
    },
  },
  withdrawals: {
    usage: 'withdrawals [approve|reject|pay] [ID|单号] [原因|打款流水号] [--as 运营账号]',
    help: '列出待处理的兑券；审核通过、驳回（退回购物券）或打款，记入操作日志',
    run: async (args, db) => {
      const { actor, rest } = await actorOf(await db(), args, 'withdrawals');
      const [action, ref, ...words] = rest;
      // One tab-separated line per withdrawal, used for the list and for the result of a decision.
      // Cash type 1 prints as T+0, any other value as T+3.
      const line = (w: WithdrawalRow) =>
        `${w.id}\t${w.order_no}\t${centsText(w.cents)}\tT+${w.cash_type === 1 ? 0 : 3}\t手续费 ${centsText(w.commission_cents)}\t状态 ${w.status}/${w.audit_status}\t${formatTime(w.created_at)}`;
      // The list covers rows with status 0, in id order. With `--as`, the operator's permission
      // has been checked by now, so it is needed for looking as well as for deciding.
      if (action === undefined || action === 'list') {
        const rows = (await (
          await db()
        )
          .prepare(`SELECT ${WITHDRAWAL_COLUMNS} FROM finance_withdrawals WHERE status = 0 ORDER BY id`)
          .all()) as WithdrawalRow[];
        if (rows.length === 0) console.log('没有待处理的兑券。');
        for (const w of rows) console.log(line(w));
        return;
      }
      // The remaining words mean a reason for `reject` and a payment reference for `pay`;
      // `approve` does not use them.
      const text = words.join(' ');
      // the same decisions as the console's, each with its audit row in its own transaction
      const ops: Record<string, (id: number) => Promise<WithdrawalRow>> = {
        approve: async (id) => await approveInQueue(await db(), actor, id, Date.now()),
        // An empty result of the text check is replaced by the default reason, so a rejection
        // without words still carries one.
        reject: async (id) =>
          await rejectInQueue(
            await db(),
            actor,
            id,
            checkShownText(text, '驳回原因', { max: 100, lengthMsg: '驳回原因为1到100个字' }) || '审核未通过',
            Date.now(),
          ),
        // The reference is optional: empty text skips the pattern and is passed on as it is. Since
        // the words were joined with spaces, a reference typed in two parts, such as `AB12 34`, is
        // refused.
        pay: async (id) => {
          if (text && !/^[A-Za-z0-9_-]{4,64}$/.test(text)) throw new UsageError('打款流水号为4到64位字母、数字、- 或 _');
          return await payInQueue(await db(), actor, id, text, Date.now());
        },
      };
      const op = ops[action];
      if (!op) throw new UsageError('操作只能是 approve、reject 或 pay');
      // One to twelve digits are read as an id, anything else as an order number: `42` is looked
      // up by id, a 13-digit number by order number. A missing reference leaves `w` undefined and
      // gets the same answer as an unknown one.
      const w = ref && /^\d{1,12}$/.test(ref) ? await withdrawalById(await db(), Number(ref)) : ref ? await withdrawalByNo(await db(), ref) : undefined;
      if (!w) throw new UsageError('没有这个兑券订单');
      // The operation gets only the id and returns the row after the decision, so the printed
      // status is the new one.
      console.log(line(await refusalsAsUsage(() => op(w.id))));
    },
  },
  settings: {
    usage: 'settings [名称 值] [--as 运营账号]',
    help: '查看或修改兑券条件和转化比例（修改记入操作日志）',
    run: async (args, db) => {
      const { actor, rest } = await actorOf(await db(), args, 'finance.settings');
      const [name, value] = rest;
      if (name !== undefined) {
        // A name without a value is refused rather than treated as a query; the full list is
        // printed when no name is given, and again after a change.
        if (value === undefined) throw new UsageError('请写上新的值');
        await refusalsAsUsage(async () => await changeFinanceSetting(await db(), actor, name, value, Date.now()));
      }
      const s = await readFinanceSettings(await db());
      for (const n of SETTING_NAMES) console.log(`  ${n.padEnd(18)}${(s[n] ?? '').padEnd(8)}（${SETTING_RULES[n].help}）`);
    },
  },
  reconcile: {
    usage: 'reconcile [小时数] | settle <商户订单号> | refund <退款单号|商户订单号>',
    help: '向支付宝、微信支付核对近期（默认 48 小时）的外部支付，列出不一致之处与处理办法',
    run: async (args, db) => {
      try {
        // The database function is called twice but yields the same connection, because main keeps
        // the first. The clock is passed as a function, not as a reading.
        for (const line of await reconcileCommand(await db(), providersFromSettings(await db()), args, Date.now)) console.log(line);
      } catch (e) {
        // StartError is included because the providers' settings are loaded inside this block, and
        // a refused one is something the user can correct.
        if (e instanceof ApiError || e instanceof StartError) throw new UsageError(e.message);
        throw e;
      }
    },
  },
  operator: {
    usage: 'operator add <账号> --role <角色> [--name 显示名称] | list | code',
    help: `运营账号：add 新建（角色 ${ROLES.join('/')}，显示一次性密码和动态码），list 列出，code 显示演示动态码`,
    run: async (args, db) => {
      const [action, name] = args;
      // Returns the word after the flag, or undefined when the flag is absent or stands last.
      const option = (flag: string) => {
        const i = args.indexOf(flag);
        return i >= 0 ? args[i + 1] : undefined;
      };
      if (action === 'list') {
        for (const o of await listOperators(await db()))
          console.log(`${o.id}\t${o.name}\t${o.display_name}\t${ROLE_NAMES[o.role]}${o.status === 1 ? '' : '\t（停用）'}`);
        return;
      }
      // Needs no database: the code is computed from the demo secret and the current time.
      if (action === 'code') {
        console.log(`演示动态码：${totpCode(DEMO_TOTP_SECRET, Date.now())}（30秒内有效，每个码只能登录一次）`);
        return;
      }
      // The account must directly follow `add`; in `operator add --role x lin` the second word is
      // a flag, so the command is refused.
      if (action !== 'add' || !name || name.startsWith('--')) throw new UsageError('请写上 add 和账号');
      const role = option('--role');
      if (!isRole(role)) throw new UsageError(`角色只能是 ${ROLES.join('、')} 之一`);
      try {
        const made = await createOperator(await db(), COMMAND_LINE, { name, role, displayName: option('--name') }, Date.now());
        console.log(`已创建运营账号 ${name}（${ROLE_NAMES[role]}）`);
        console.log(`一次性密码：${made.password}（首次登录后须修改）`);
        console.log(`动态码：用身份验证器扫描下面的二维码，或添加 ${made.totpUri}`);
        console.log(await QRCode.toString(made.totpUri, { type: 'terminal', small: true }));
      } catch (e) {
        if (e instanceof ApiError) throw new UsageError(e.message);
        throw e;
      }
    },
  },
  reset: {
    usage: 'reset --yes [PostgreSQL 数据库名]',
    help: '删除数据库文件（需先停止服务），下次启动时重新生成；PostgreSQL 须在 --yes 后写上数据库名',
    run: async (args, db) => {
      if (!args.includes('--yes')) throw new UsageError('此操作会删除全部数据，确认请加 --yes');
      if (settings.databaseUrl) {
        // The database name is the URL's path without its slash and percent-decoded: a URL ending
        // in `:5432/orvanta` gives `orvanta`.
        const name = decodeURIComponent(new URL(settings.databaseUrl).pathname.slice(1));
        // The word right after `--yes` must equal that name. A bare `reset --yes` leaves it
        // undefined and is refused before a connection is opened.
        if (args[args.indexOf('--yes') + 1] !== name) throw new UsageError(`此操作会删除 PostgreSQL 数据库 ${name} 中的全部数据，确认请写 reset --yes ${name}`);
        await emptyPostgres(await db());
        console.log(`已清空 PostgreSQL 数据库 ${name}`);
        return;
      }
      const file = dbPathIn(settings.dataDir);
      // Must come before the removal, since a running service would go on using files that are
      // gone. This branch never calls `db()`, so the command does not hold the database open
      // itself.
      if (dataDirInUse(settings.dataDir)) throw new UsageError(`服务正在使用 ${settings.dataDir}，请先停止服务再重置`);
      // SQLite keeps recent writes in the `-wal` file and its index in `-shm`; they belong to the
      // main file and must go with it. `force` lets a file that does not exist pass.
      for (const f of [file, `${file}-wal`, `${file}-shm`]) fs.rmSync(f, { force: true });
      console.log(`已删除 ${file}`);
    },
  },
};

/**
 * Carries a message meant for the user; main adds the usage line and returns 2. The class is
 * declared below the table that uses it, which works because commands run only after the whole
 * module has been evaluated.
 */
class UsageError extends Error {}

/** A refusal of the domain (bad input, a state that does not allow it) is the command's usage error. */
async function refusalsAsUsage<T>(change: () => Promise<T>): Promise<T> {
  try {
    // The `await` matters: returning the bare promise would let its rejection pass by the catch
    // below.
    return await change();
  } catch (e) {
    if (e instanceof ApiError) throw new UsageError(e.message);
    throw e;
  }
}

/**
 * Who the audit trail names for a command: the operator given with `--as` (active, and of a role
 * that may do it), else the command line itself. Returns the other arguments.
 */
async function actorOf(db: DB, args: string[], permission: Permission): Promise<{ actor: Actor; rest: string[] }> {
  const i = args.indexOf('--as');
  if (i < 0) return { actor: COMMAND_LINE, rest: args };
  const name = args[i + 1];
  // A missing name, or another flag in its place, is not looked up and gets the same answer as an
  // unknown account.
  const o = name && !name.startsWith('--') ? await operatorByName(db, name) : undefined;
  if (!o) throw new UsageError('没有这个运营账号');
  if (o.status !== OperatorStatus.ACTIVE) throw new UsageError('该运营账号已停用');
  if (!may(o.role, permission)) throw new UsageError(`${o.name}（${ROLE_NAMES[o.role]}）不能执行该操作`);
  // Cuts out the flag and its value: `42 --as lin ok` leaves `42 ok`. A command has no network
  // address, so that field is empty.
  return { actor: { operatorId: o.id, name: o.name, role: o.role, address: '' }, rest: [...args.slice(0, i), ...args.slice(i + 2)] };
}

/** The providers the service's settings choose, for commands that ask them. */
function providersFromSettings(db: DB) {
  const demoMode = process.env.DEMO_MODE === '1';
  // Warnings go to standard error, apart from the report lines the command prints on standard
  // output.
  const log = { warn: (detail: Record<string, unknown>, msg: string) => console.warn(`${msg} ${JSON.stringify(detail)}`) };
  return makeProviders(db, loadProviderSettings(process.env, { demoMode, publicUrl: settings.publicUrl }), { demoMode, log });
}

/**
 * Indexed by the status number of a message, 0 to 3, so the order must not change.
 */
const STATUS_TEXT = ['等待处理', '正在处理', '处理完成', '留言关闭'];

/**
 * Returns 0 when the command finishes and 2 for an unknown command or a usage error. Other errors
 * are thrown on to the caller.
 */
async function main(argv: string[]): Promise<number> {
  const [name = 'help', ...args] = argv;
  const command = COMMANDS[name];
  if (!command) {
    console.error(`未知命令：${name}`);
    await COMMANDS.help.run([], () => undefined as never);
    return 2;
  }
  let db: DB | undefined;
  // Opens on the first call and keeps the connection for later ones. Calls must be awaited one
  // after another, since two overlapping first calls would each open a connection.
  const open = async () => (db ??= await openDatabase(databaseOf(settings)));
  try {
    await command.run(args, open);
    return 0;
  } catch (e) {
    if (e instanceof UsageError) {
      console.error(`${e.message}\n用法：npm run service -- ${command.usage}`);
      return 2;
    }
    throw e;
  } finally {
    // Runs after success, refusal and failure alike; `db` is still undefined if the command never
    // opened it.
    await db?.close();
  }
}

// run as a program; a test imports the commands without running one
if (process.argv[1] && pathToFileURL(fs.realpathSync(process.argv[1])).href === import.meta.url) process.exit(await main(process.argv.slice(2)));
