// autocannon's setupRequest for the mixed workload (loaded by its worker threads, so plain
// JavaScript): each request is one call drawn by weight from the plan that DV_MIX_PLAN names,
// sent by one of the plan's users with that user's token. "{user}" becomes the user's id,
// "{n}" a number new to the request and "{day}" a day in the coming year.
'use strict';
// a builtin without require(), which the linter keeps out of modules
const { readFileSync } = process.getBuiltinModule('node:fs');

const plan = JSON.parse(readFileSync(process.env.DV_MIX_PLAN, 'utf8'));
const total = plan.calls.reduce((sum, c) => sum + c.weight, 0);
let n = Math.floor(Math.random() * 1e9);

const pick = (list) => list[Math.floor(Math.random() * list.length)];

function day() {
  const d = new Date(Date.now() + (1 + Math.floor(Math.random() * 360)) * 86400000);
  return d.toISOString().slice(0, 10);
}

module.exports = function setupRequest(request) {
  let r = Math.random() * total;
  const call = plan.calls.find((c) => (r -= c.weight) < 0) ?? plan.calls[plan.calls.length - 1];
  const user = pick(plan.users);
  const fill = (text) =>
    text.replaceAll('{user}', String(user.id)).replaceAll('{n}', String(++n)).replaceAll('{day}', day());
  const variant = pick(call.variants);
  request.method = call.method;
  request.path = fill(variant.path);
  request.headers = { ...plan.headers, token: user.token };
  if (variant.body) {
    request.body = fill(variant.body);
    request.headers['content-type'] = 'application/json';
  } else {
    delete request.body;
  }
  return request;
};
