/*
 * Renders a fixed privacy notice in French for a store's customers. The page takes no props and
 * holds no state: its text is written directly in the markup, and a small local helper gives each
 * numbered block the same heading and body. The address of the supervisory authority is the one
 * value that comes from another module; it serves as both the target and the visible text of the
 * complaints link, and is passed on to importers of this module. The stylesheet is imported for
 * its effect alone.
 */
import type { ReactNode } from 'react';
import { Link } from 'react-router-dom';
import { ArrowLeft, Clock, Cookie, Database, FileText, Lock, Mail, Scale, Shield, Target, UserCheck } from 'lucide-react';
import { Card } from '../../ui/controls.tsx';
import './sessionPages.css';
import { DATA_PROTECTION_AUTHORITY_URL } from '../dataProtection.ts';

/**
 * Passes the constant on, so code that imports it from this page gets the same value as the link
 * below. The separate import above is still needed: an `export … from` statement alone would
 * create no local name, and the markup could not use the constant.
 */
export { DATA_PROTECTION_AUTHORITY_URL };

/**
 * Lays out one block of the policy. `title` is shown exactly as given, number included, so nothing
 * here counts the sections: inserting or moving one means renumbering the titles after it by hand.
 * `icon` may be left out, in which case React renders nothing in its place and the heading holds
 * the title alone. Size and colour belong to the icon element the caller passes in.
 */
function Section({ icon, title, children }: { icon?: ReactNode; title: string; children: ReactNode }) {
  // The icon sits inside the heading, next to its text. The calls below mark their icons
  // `aria-hidden`, so a screen reader announces only the title; this helper does not add that
  // attribute itself, and a new caller has to set it. The `h2` ranks each block under the page's
  // single `h1`.
  return (
    <section className="policy-section">
      <h2>
        {icon}
        {title}
      </h2>
      {children}
    </section>
  );
}

/** The privacy policy of the people whose data a store records. Static: no request, no storage. */
export default function PolitiqueConfidentialite() {
  return (
    <div className="policy-page">
      <div className="policy-column">
        <Link to="/Home" className="btn btn-ghost btn-sm">
          <ArrowLeft size={14} aria-hidden /> Retour
        </Link>
        <Card className="policy-card">
          <header className="policy-header">
            <Shield size={32} className="gold" aria-hidden />
            <div>
              <h1>Politique de Confidentialité</h1>
              <p className="muted small">Dernière mise à jour : Janvier 2025</p>
            </div>
          </header>

          <Section icon={<UserCheck size={18} color="#2563eb" aria-hidden />} title="1. Responsable du traitement">
            <p>
              Le responsable du traitement de vos données est le magasin auprès duquel vous prenez rendez-vous ou réalisez une transaction. Ses
              coordonnées figurent sur sa page de prise de rendez-vous.
            </p>
          </Section>

          <Section icon={<Database size={18} color="#7c3aed" aria-hidden />} title="2. Données personnelles collectées">
            <ul>
              <li>
                <strong>Prise de rendez-vous :</strong> nom, prénom, téléphone, email et type d'opération souhaitée.
              </li>
              <li>
                <strong>Transactions :</strong> identité complète, pièce d'identité, adresse, date de naissance et, pour les virements, coordonnées
                bancaires.
              </li>
              <li>
                <strong>Obligations légales (TRACFIN) :</strong> profession, origine des fonds et patrimoine, pour les transactions dépassant les seuils
                fixés par la loi.
              </li>
            </ul>
          </Section>

          <Section icon={<Target size={18} color="#059669" aria-hidden />} title="3. Finalités du traitement">
            <ul>
              <li>Gestion de vos rendez-vous ;</li>
              <li>Réalisation des achats et des ventes de métaux précieux ;</li>
              <li>Respect de nos obligations légales : tenue du livre de police, déclarations à TRACFIN ;</li>
              <li>Envoi de confirmations et de rappels par email ou SMS.</li>
            </ul>
          </Section>

          <Section icon={<Scale size={18} color="#d97706" aria-hidden />} title="4. Base légale du traitement">
            <ul>
              <li>
                <strong>Consentement :</strong> prise de rendez-vous et communications ;
              </li>
              <li>
                <strong>Exécution du contrat :</strong> transactions ;
              </li>
              <li>
                <strong>Obligation légale :</strong> livre de police et déclarations à TRACFIN (articles L.561-2 et suivants du Code monétaire et
                financier).
              </li>
            </ul>
          </Section>

          <Section icon={<Clock size={18} color="#0891b2" aria-hidden />} title="5. Durée de conservation">
            <ul>
              <li>Rendez-vous : 3 ans après le dernier contact ;</li>
              <li>Transactions et livre de police : 10 ans (obligation légale) ;</li>
              <li>Documents de lutte contre le blanchiment : 5 ans après la fin de la relation d'affaires ;</li>
              <li>Pièces d'identité : 5 ans après la transaction.</li>
            </ul>
          </Section>

          <Section icon={<FileText size={18} color="#4f46e5" aria-hidden />} title="6. Vos droits">
            <p>Conformément au Règlement général sur la protection des données (RGPD), vous disposez des droits suivants :</p>
            <ul>
              <li>
                <strong>Droit d'accès :</strong> obtenir une copie de vos données ;
              </li>
              <li>
                <strong>Droit de rectification :</strong> faire corriger des données inexactes ;
              </li>
              <li>
                <strong>Droit à l'effacement :</strong> demander la suppression de vos données, sauf lorsque la loi impose leur conservation ;
              </li>
              <li>
                <strong>Droit à la portabilité :</strong> recevoir vos données dans un format courant ;
              </li>
              <li>
                <strong>Droit d'opposition :</strong> vous opposer à certains traitements ;
              </li>
              <li>
                <strong>Retrait du consentement :</strong> à tout moment.
              </li>
            </ul>
          </Section>

          <Section icon={<Mail size={18} color="#db2777" aria-hidden />} title="7. Contact et réclamations">
            <p>Pour exercer vos droits, adressez-vous au magasin concerné. Vous pouvez également introduire une réclamation auprès de la CNIL :</p>
            <div className="policy-authority">
              <strong>Commission Nationale de l'Informatique et des Libertés (CNIL)</strong>
              <br />3 Place de Fontenoy, TSA 80715
              <br />75334 Paris Cedex 07
              <br />
              <a href={DATA_PROTECTION_AUTHORITY_URL} target="_blank" rel="noopener noreferrer">
                {DATA_PROTECTION_AUTHORITY_URL.replace(/^https?:\/\//, '')}
              </a>
            </div>
          </Section>

          <Section icon={<Lock size={18} color="#16a34a" aria-hidden />} title="8. Sécurité des données">
            <p>
              Nous mettons en œuvre des mesures techniques et organisationnelles adaptées pour protéger vos données : hébergement sécurisé et accès
              réservé aux seules personnes habilitées.
            </p>
          </Section>

          <Section icon={<Cookie size={18} color="#92400e" aria-hidden />} title="9. Cookies">
            <p>
              L'application n'utilise que les cookies techniques nécessaires à son fonctionnement. Aucun cookie publicitaire ni de suivi n'est déposé.
            </p>
          </Section>
        </Card>
      </div>
    </div>
  );
}
